package ror.uve.orlin.nativelib.apps;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.regex.Pattern;
import org.json.JSONArray;

/** Android package names as they may appear in the app's lists. */
public final class PackageNames {
    /** Longer than any real package name; the app's own lists cap them at this length too. */
    public static final int MAX_LENGTH = 1024;
    /** Far above any phone's count of apps. */
    public static final int MAX_COUNT = 10_000;

    // Two or more segments of letters, digits and underscores, each starting with a letter.
    private static final Pattern PACKAGE = Pattern.compile("[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z][A-Za-z0-9_]*)+");

    private PackageNames() {}

    public static boolean isValid(String name) {
        return name != null && name.length() <= MAX_LENGTH && PACKAGE.matcher(name).matches();
    }

    /** The texts of a list of package names as a call gives it, kept as given, within the caps. */
    public static List<String> listOf(Object value, String key) throws OptionsRefused {
        if (!(value instanceof JSONArray)) throw new OptionsRefused(key + " is no list of texts");
        JSONArray array = (JSONArray) value;
        if (array.length() > MAX_COUNT) throw new OptionsRefused(key + " is too long");
        List<String> names = new ArrayList<>(array.length());
        for (int i = 0; i < array.length(); i++) {
            Object item = array.opt(i);
            if (!(item instanceof String) || ((String) item).length() > MAX_LENGTH) {
                throw new OptionsRefused(key + " is no list of texts");
            }
            names.add((String) item);
        }
        return Collections.unmodifiableList(names);
    }
}
