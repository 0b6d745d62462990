package ror.uve.orlin.nativelib.vpn;

import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The app's configuration as the core runs it on the phone: its one SOCKS5 inbound, which the
 * app sends without authentication, takes exactly one account, the start's own credentials.
 */
public final class LockedConfig {
    private static final String LOOPBACK = "127.0.0.1";

    /** The configuration text for the core; it holds the credentials and the user id. */
    public final String text;
    public final SocksEndpoint inbound;

    private LockedConfig(String text, SocksEndpoint inbound) {
        this.text = text;
        this.inbound = inbound;
    }

    /**
     * Refuses any other inbound (it would be open to every app) and an inbound that is not on
     * 127.0.0.1 or already names accounts; the app's own configuration passes.
     */
    public static LockedConfig lock(String configText, LocalCredentials credentials) throws ConfigRefused {
        try {
            JSONObject config = new JSONObject(configText);
            JSONArray inbounds = config.optJSONArray("inbounds");
            if (inbounds == null || inbounds.length() != 1 || !(inbounds.get(0) instanceof JSONObject)) {
                throw new ConfigRefused("the configuration must have exactly one inbound, the local SOCKS5 one");
            }
            JSONObject inbound = inbounds.getJSONObject(0);
            if (!"socks".equals(inbound.opt("protocol"))) throw new ConfigRefused("the only inbound must be SOCKS5");
            if (!LOOPBACK.equals(inbound.opt("listen"))) {
                throw new ConfigRefused("the SOCKS5 inbound must listen on 127.0.0.1");
            }
            int port = portOf(inbound.opt("port"));
            Object settingsValue = inbound.opt("settings");
            if (settingsValue != null && !(settingsValue instanceof JSONObject)) {
                throw new ConfigRefused("the inbound's settings are not an object");
            }
            JSONObject settings = settingsValue == null ? new JSONObject() : (JSONObject) settingsValue;
            Object auth = settings.opt("auth");
            if ((auth != null && !"noauth".equals(auth)) || settings.has("accounts")) {
                throw new ConfigRefused("the SOCKS5 inbound takes no accounts of its own");
            }
            JSONObject account = new JSONObject();
            account.put("user", credentials.username);
            account.put("pass", credentials.password);
            settings.put("auth", "password");
            settings.put("accounts", new JSONArray().put(account));
            // UDP answers name the loopback address, so the relay stays on this device.
            if (settings.optBoolean("udp", false)) settings.put("ip", LOOPBACK);
            inbound.put("settings", settings);
            return new LockedConfig(config.toString(), new SocksEndpoint(LOOPBACK, port));
        } catch (JSONException e) {
            // The parser's message quotes the text, which holds the user id.
            throw new ConfigRefused("the configuration is not a JSON object");
        }
    }

    private static int portOf(Object value) throws ConfigRefused {
        long port = -1;
        if (value instanceof Integer || value instanceof Long) {
            port = ((Number) value).longValue();
        } else if (value instanceof String && ((String) value).matches("[0-9]{1,5}")) {
            port = Long.parseLong((String) value);
        }
        if (port < 1 || port > 65535) throw new ConfigRefused("the SOCKS5 inbound has no valid port");
        return (int) port;
    }
}
