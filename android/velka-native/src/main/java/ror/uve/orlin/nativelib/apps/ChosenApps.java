package ror.uve.orlin.nativelib.apps;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONObject;

/** The options and replies of the chosen-apps plug-in. */
public final class ChosenApps {
    private ChosenApps() {}

    /** {"packageNames": [...]} */
    public static JSObject reply(List<String> packageNames) {
        JSObject reply = new JSObject();
        reply.put("packageNames", new JSArray(packageNames));
        return reply;
    }

    /** The list of an {@code updateChosenAppsList} call: texts within the caps, kept as given. */
    public static List<String> packageNamesOf(JSONObject options) throws OptionsRefused {
        Object value = options.opt("packageNames");
        if (!(value instanceof JSONArray)) throw new OptionsRefused("packageNames is no list of texts");
        return textsOf((JSONArray) value);
    }

    static List<String> textsOf(JSONArray array) throws OptionsRefused {
        if (array.length() > PackageNames.MAX_COUNT) throw new OptionsRefused("packageNames is too long");
        List<String> names = new ArrayList<>(array.length());
        for (int i = 0; i < array.length(); i++) {
            Object item = array.opt(i);
            if (!(item instanceof String) || ((String) item).length() > PackageNames.MAX_LENGTH) {
                throw new OptionsRefused("packageNames is no list of texts");
            }
            names.add((String) item);
        }
        return Collections.unmodifiableList(names);
    }
}
