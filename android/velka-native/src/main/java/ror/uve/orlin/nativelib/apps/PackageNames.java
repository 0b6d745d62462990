package ror.uve.orlin.nativelib.apps;

import java.util.regex.Pattern;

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
}
