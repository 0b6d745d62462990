package ror.uve.orlin.nativelib.apps;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import java.util.List;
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
        return PackageNames.listOf(options.opt("packageNames"), "packageNames");
    }
}
