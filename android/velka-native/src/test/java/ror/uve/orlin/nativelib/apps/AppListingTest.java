package ror.uve.orlin.nativelib.apps;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.getcapacitor.JSObject;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class AppListingTest {
    private static final String OWN = "ror.uve.orlin";

    @ParameterizedTest(name = "{0}")
    @CsvSource({
        "installed by the user,          com.example.notes,     false, false, true,  true",
        "preinstalled and updated,       com.android.chrome,    true,  true,  true,  true",
        "preinstalled and never updated, com.android.camera2,   true,  false, true,  false",
        "a system component,             com.android.providers, true,  false, false, false",
        "installed but no launcher entry, com.example.widget,   false, false, false, false",
        "this app,                       ror.uve.orlin,         false, false, true,  false",
        "no package name,                not a package,         false, false, true,  false",
    })
    void listsLauncherAppsTheUserInstalledOrUpdated(
            String name, String packageName, boolean system, boolean updated, boolean launchable, boolean listed) {
        assertEquals(listed, AppListing.isListed(new InstalledApp(packageName, "Label", system, updated, launchable), OWN));
    }

    @Test
    void theReplyGivesEachListedPackageOnceWithItsNameAndPopularity() throws JSONException {
        String longLabel = repeat('x', 1023) + "\uD83D\uDE00";
        List<InstalledApp> apps = Arrays.asList(
                app("org.telegram.messenger", "  Telegram "),
                app("com.example.notes", null),
                app("com.example.blank", "   "),
                app("org.telegram.messenger", "Telegram again"),
                new InstalledApp("com.android.settings", "Settings", true, false, true),
                app("com.example.long", longLabel));

        JSObject reply = AppListing.reply(apps, OWN);

        assertEquals("{\"apps\":["
                + "{\"packageName\":\"org.telegram.messenger\",\"appName\":\"Telegram\",\"isPopular\":true},"
                + "{\"packageName\":\"com.example.notes\",\"appName\":\"com.example.notes\",\"isPopular\":false},"
                + "{\"packageName\":\"com.example.blank\",\"appName\":\"com.example.blank\",\"isPopular\":false},"
                + "{\"packageName\":\"com.example.long\",\"appName\":\"" + repeat('x', 1023) + "\",\"isPopular\":false}"
                + "]}", reply.toString());
    }

    @Test
    void theReplyStopsAtTheCap() throws JSONException {
        List<InstalledApp> apps = new ArrayList<>();
        for (int i = 0; i < PackageNames.MAX_COUNT + 5; i++) apps.add(app("com.example.app" + i, "App " + i));
        JSONArray listed = AppListing.reply(apps, OWN).getJSONArray("apps");
        assertEquals(PackageNames.MAX_COUNT, listed.length());
    }

    @Test
    void popularAppsAreKnownPackageNamesOnly() {
        for (String name : Arrays.asList("com.android.chrome", "org.telegram.messenger", "com.google.android.youtube", "com.whatsapp")) {
            assertTrue(PopularApps.isPopular(name), name);
        }
        for (String name : Arrays.asList("com.android.chrome.beta.fake", "telegram", "com.example.whatsapp", "")) {
            assertEquals(false, PopularApps.isPopular(name), name);
        }
    }

    private static InstalledApp app(String packageName, String label) {
        return new InstalledApp(packageName, label, false, false, true);
    }

    private static String repeat(char c, int count) {
        char[] chars = new char[count];
        Arrays.fill(chars, c);
        return new String(chars);
    }
}
