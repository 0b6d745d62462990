package ror.uve.orlin.nativelib.vpn;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;

import org.json.JSONException;
import org.json.JSONObject;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.api.Test;

class LockedConfigTest {
    private static final LocalCredentials ACCOUNT = new LocalCredentials("u1", "p1");

    @Test
    void theAppsInboundGetsExactlyTheOneAccountAndEverythingElseStays() throws Exception {
        LockedConfig locked = LockedConfig.lock(AppConfigs.APP_CONFIG, ACCOUNT);

        JSONObject expected = AppConfigs.json(AppConfigs.APP_CONFIG);
        JSONObject settings = expected.getJSONArray("inbounds").getJSONObject(0).getJSONObject("settings");
        settings.put("auth", "password");
        settings.put("accounts", new org.json.JSONArray("[{\"user\":\"u1\",\"pass\":\"p1\"}]"));
        settings.put("ip", "127.0.0.1");
        assertEquals(expected.toString(), AppConfigs.json(locked.text).toString());
        assertEquals("127.0.0.1:10808", locked.inbound.toString());
    }

    @Test
    void anInboundWithoutSettingsOrUdpGetsTheAccountAndNoRelayAddress() throws Exception {
        String config = "{\"inbounds\":[{\"protocol\":\"socks\",\"listen\":\"127.0.0.1\",\"port\":\"1080\"}]}";
        JSONObject settings = AppConfigs.json(LockedConfig.lock(config, ACCOUNT).text)
                .getJSONArray("inbounds").getJSONObject(0).getJSONObject("settings");

        assertEquals("{\"auth\":\"password\",\"accounts\":[{\"user\":\"u1\",\"pass\":\"p1\"}]}", settings.toString());
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(delimiter = '|', value = {
        "no inbound            | {\"outbounds\":[]}                                                                                   | exactly one inbound",
        "inbounds not a list   | {\"inbounds\":{}}                                                                                    | exactly one inbound",
        "a second inbound      | {\"inbounds\":[INBOUND,{\"protocol\":\"http\",\"listen\":\"127.0.0.1\",\"port\":8080}]}            | exactly one inbound",
        "inbound not an object | {\"inbounds\":[\"socks\"]}                                                                           | exactly one inbound",
        "not SOCKS             | {\"inbounds\":[{\"protocol\":\"http\",\"listen\":\"127.0.0.1\",\"port\":10808}]}                     | must be SOCKS5",
        "on every address      | {\"inbounds\":[{\"protocol\":\"socks\",\"listen\":\"0.0.0.0\",\"port\":10808}]}                      | listen on 127.0.0.1",
        "no listen address     | {\"inbounds\":[{\"protocol\":\"socks\",\"port\":10808}]}                                             | listen on 127.0.0.1",
        "port out of range     | {\"inbounds\":[{\"protocol\":\"socks\",\"listen\":\"127.0.0.1\",\"port\":70000}]}                    | no valid port",
        "port a fraction       | {\"inbounds\":[{\"protocol\":\"socks\",\"listen\":\"127.0.0.1\",\"port\":10808.5}]}                  | no valid port",
        "settings not a map    | {\"inbounds\":[{\"protocol\":\"socks\",\"listen\":\"127.0.0.1\",\"port\":10808,\"settings\":[]}]}    | settings are not an object",
        "its own password      | {\"inbounds\":[{\"protocol\":\"socks\",\"listen\":\"127.0.0.1\",\"port\":1,\"settings\":{\"auth\":\"password\"}}]} | no accounts of its own",
        "its own accounts      | {\"inbounds\":[{\"protocol\":\"socks\",\"listen\":\"127.0.0.1\",\"port\":1,\"settings\":{\"accounts\":[]}}]}       | no accounts of its own",
        "not JSON              | {\"inbounds\":                                                                                      | not a JSON object",
    })
    void refusesEveryOtherShape(String name, String config, String reason) {
        String inbound = "{\"protocol\":\"socks\",\"listen\":\"127.0.0.1\",\"port\":10808}";
        ConfigRefused refused = assertThrows(ConfigRefused.class,
                () -> LockedConfig.lock(config.replace("INBOUND", inbound), ACCOUNT));
        assertEquals(true, refused.getMessage().contains(reason), refused.getMessage());
    }

    @Test
    void aRefusalNeverQuotesTheConfiguration() throws JSONException {
        String broken = AppConfigs.APP_CONFIG.substring(0, AppConfigs.APP_CONFIG.length() - 2);
        ConfigRefused refused = assertThrows(ConfigRefused.class, () -> LockedConfig.lock(broken, ACCOUNT));
        assertFalse(refused.getMessage().contains(AppConfigs.USER_ID));
    }
}
