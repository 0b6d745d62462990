package ror.uve.orlin.nativelib.vpn;

import org.json.JSONException;
import org.json.JSONObject;

/** The app's configuration as it sends it, and requests built from it. */
final class AppConfigs {
    static final String USER_ID = "b831381d-6324-4d53-ad4f-8cda48b30811";

    static final String APP_CONFIG = "{\"log\":{\"loglevel\":\"error\"},"
            + "\"inbounds\":[{\"tag\":\"in_proxy\",\"port\":10808,\"protocol\":\"socks\",\"listen\":\"127.0.0.1\","
            + "\"settings\":{\"auth\":\"noauth\",\"udp\":true,\"userLevel\":8},"
            + "\"sniffing\":{\"enabled\":true,\"destOverride\":[\"http\",\"tls\"],\"routeOnly\":false}}],"
            + "\"outbounds\":[{\"tag\":\"proxy\",\"protocol\":\"vless\",\"settings\":{\"vnext\":[{\"address\":\"127.0.0.2\","
            + "\"port\":443,\"users\":[{\"id\":\"" + USER_ID + "\",\"encryption\":\"none\"}]}]}},"
            + "{\"tag\":\"direct\",\"protocol\":\"freedom\"}]}";

    private AppConfigs() {}

    static StartRequest request(String config, String allowedJson, String blockedJson) {
        try {
            JSONObject options = new JSONObject();
            options.put("remark", "Velka VPS");
            options.put("config", config);
            options.put("allowed_apps", allowedJson == null ? JSONObject.NULL : new org.json.JSONArray(allowedJson));
            options.put("blocked_apps", blockedJson == null ? JSONObject.NULL : new org.json.JSONArray(blockedJson));
            options.put("kill_switch_enabled", JSONObject.NULL);
            return StartRequest.fromOptions(options);
        } catch (JSONException | StartRefused e) {
            throw new AssertionError(e);
        }
    }

    static StartRequest fullTunnel() {
        return request(APP_CONFIG, null, "[\"ror.uve.orlin\"]");
    }

    static JSONObject json(String text) {
        try {
            return new JSONObject(text);
        } catch (JSONException e) {
            throw new AssertionError(e);
        }
    }
}
