package ror.uve.orlin.nativelib.vpn;

import java.util.List;
import org.json.JSONException;
import org.json.JSONObject;
import ror.uve.orlin.nativelib.apps.OptionsRefused;
import ror.uve.orlin.nativelib.apps.PackageNames;

/** The options of a {@code startV2Ray} call, checked before anything starts. */
public final class StartRequest {
    public static final String DEFAULT_REMARK = "Velka VPS";
    private static final int MAX_REMARK_LENGTH = 200;

    /** The notification's title. */
    public final String remark;
    /** The core's configuration as the app built it; it holds the server's user id. */
    public final String config;
    /** Exactly one of the two lists is given, or neither (every app but this one). */
    public final List<String> allowedApps;
    public final List<String> blockedApps;

    private StartRequest(String remark, String config, List<String> allowedApps, List<String> blockedApps) {
        this.remark = remark;
        this.config = config;
        this.allowedApps = allowedApps;
        this.blockedApps = blockedApps;
    }

    public static StartRequest fromOptions(JSONObject options) throws StartRefused {
        Object config = options.opt("config");
        if (!(config instanceof String) || !isJsonObject((String) config)) {
            throw new StartRefused("The provided string is not valid JSON");
        }
        List<String> allowed = appList(options, "allowed_apps");
        List<String> blocked = appList(options, "blocked_apps");
        if (allowed != null && blocked != null) {
            throw new StartRefused("allowed_apps and blocked_apps cannot both be given");
        }
        Object remark = options.opt("remark");
        String title = remark instanceof String && !((String) remark).trim().isEmpty()
                ? (String) remark
                : DEFAULT_REMARK;
        if (title.length() > MAX_REMARK_LENGTH) title = title.substring(0, MAX_REMARK_LENGTH);
        return new StartRequest(title, (String) config, allowed, blocked);
    }

    private static boolean isJsonObject(String text) {
        try {
            new JSONObject(text);
            return true;
        } catch (JSONException e) {
            return false;
        }
    }

    /** Null when absent or null; otherwise a list of texts within the caps. */
    private static List<String> appList(JSONObject options, String key) throws StartRefused {
        Object value = options.opt(key);
        if (value == null || value == JSONObject.NULL) return null;
        try {
            return PackageNames.listOf(value, key);
        } catch (OptionsRefused refused) {
            throw new StartRefused(refused.getMessage());
        }
    }
}
