package ror.uve.orlin.nativelib.vpn;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.util.Arrays;
import org.json.JSONObject;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class StartRequestTest {
    @Test
    void takesTheAppsOptions() throws Exception {
        StartRequest request = StartRequest.fromOptions(AppConfigs.json("{\"remark\":\"Velka VPS\",\"config\":\"{}\","
                + "\"blocked_apps\":null,\"allowed_apps\":[\"com.whatsapp\"],\"kill_switch_enabled\":null}"));

        assertEquals("Velka VPS", request.remark);
        assertEquals("{}", request.config);
        assertEquals(Arrays.asList("com.whatsapp"), request.allowedApps);
        assertNull(request.blockedApps);
    }

    @Test
    void aMissingOrBlankRemarkIsTheAppsName() throws Exception {
        assertEquals("Velka VPS", StartRequest.fromOptions(AppConfigs.json("{\"config\":\"{}\"}")).remark);
        assertEquals("Velka VPS", StartRequest.fromOptions(AppConfigs.json("{\"config\":\"{}\",\"remark\":\" \"}")).remark);
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(delimiter = '|', value = {
        "no config               | {}                                                            | The provided string is not valid JSON",
        "config not JSON         | {\"config\":\"{\\\"log\\\":\"}                                 | The provided string is not valid JSON",
        "config a JSON list      | {\"config\":\"[]\"}                                            | The provided string is not valid JSON",
        "config not a text       | {\"config\":{}}                                                | The provided string is not valid JSON",
        "allowed_apps a text     | {\"config\":\"{}\",\"allowed_apps\":\"com.whatsapp\"}            | allowed_apps is no list of texts",
        "a number in the list    | {\"config\":\"{}\",\"blocked_apps\":[1]}                         | blocked_apps is no list of texts",
        "both lists              | {\"config\":\"{}\",\"allowed_apps\":[],\"blocked_apps\":[]}       | allowed_apps and blocked_apps cannot both be given",
    })
    void refusesOptionsItCannotUse(String name, String options, String message) {
        StartRefused refused = assertThrows(StartRefused.class, () -> StartRequest.fromOptions(AppConfigs.json(options)));
        assertEquals(message, refused.getMessage());
    }

    @Test
    void refusesAListOrNameBeyondTheCaps() throws Exception {
        JSONObject options = AppConfigs.json("{\"config\":\"{}\"}");
        org.json.JSONArray many = new org.json.JSONArray();
        for (int i = 0; i <= 10_000; i++) many.put("com.app" + i + ".x");
        options.put("allowed_apps", many);
        assertEquals("allowed_apps is too long",
                assertThrows(StartRefused.class, () -> StartRequest.fromOptions(options)).getMessage());

        StringBuilder longName = new StringBuilder("com.");
        while (longName.length() <= 1024) longName.append('a');
        options.put("allowed_apps", new org.json.JSONArray().put(longName.toString()));
        assertEquals("allowed_apps is no list of texts",
                assertThrows(StartRefused.class, () -> StartRequest.fromOptions(options)).getMessage());
    }
}
