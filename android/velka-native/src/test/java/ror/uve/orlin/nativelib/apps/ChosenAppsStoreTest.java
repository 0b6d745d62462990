package ror.uve.orlin.nativelib.apps;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;

class ChosenAppsStoreTest {
    @TempDir
    Path dir;

    private final List<String> warnings = new ArrayList<>();

    private ChosenAppsStore store() {
        return new ChosenAppsStore(dir.resolve("chosen-apps.json").toFile(), warnings::add);
    }

    @Test
    void nothingStoredIsAnEmptyListAndAnUpdateSurvivesARestart() throws IOException {
        assertEquals(Collections.emptyList(), store().get());
        List<String> chosen = Arrays.asList("org.telegram.messenger", "com.whatsapp");
        store().update(chosen);

        assertEquals(chosen, store().get());
        assertEquals("[\"org.telegram.messenger\",\"com.whatsapp\"]",
                Files.readString(dir.resolve("chosen-apps.json"), StandardCharsets.UTF_8));
        try (var files = Files.list(dir)) {
            assertEquals(1, files.count());
        }
    }

    @Test
    void anUnusableFileIsKeptAsideAndTheListStartsEmpty() throws IOException {
        for (String content : Arrays.asList("{\"not\":\"a list\"}", "[1,2]", "[\"com.whatsapp\"")) {
            Files.writeString(dir.resolve("chosen-apps.json"), content);
            warnings.clear();
            assertEquals(Collections.emptyList(), store().get());
            assertEquals(1, warnings.size());
            assertTrue(warnings.get(0).startsWith("chosen-apps.json is unusable"), warnings.get(0));
            try (var files = Files.list(dir)) {
                assertTrue(files.anyMatch(path -> Files.isRegularFile(path)
                        && path.getFileName().toString().startsWith("chosen-apps.json.unusable-")
                        && read(path).equals(content)));
            }
            try (var files = Files.list(dir)) {
                files.forEach(ChosenAppsStoreTest::delete);
            }
        }
    }

    @Test
    void aFailedWriteKeepsTheOldList() throws IOException {
        store().update(Arrays.asList("com.whatsapp"));
        // The temporary file's place is taken by a folder: the write fails before the rename.
        File blocker = dir.resolve("chosen-apps.json.tmp").toFile();
        assertTrue(blocker.mkdir());

        assertThrows(IOException.class, () -> store().update(Arrays.asList("org.telegram.messenger")));
        assertEquals(Arrays.asList("com.whatsapp"), store().get());
    }

    @Test
    void updateOptionsMustBeAListOfTexts() throws JSONException, OptionsRefused {
        assertEquals(Arrays.asList("a.b", ""), ChosenApps.packageNamesOf(new JSONObject("{\"packageNames\":[\"a.b\",\"\"]}")));
        for (String options : Arrays.asList("{}", "{\"packageNames\":null}", "{\"packageNames\":\"a.b\"}", "{\"packageNames\":[1]}")) {
            OptionsRefused refused = assertThrows(OptionsRefused.class, () -> ChosenApps.packageNamesOf(new JSONObject(options)));
            assertEquals("packageNames is no list of texts", refused.getMessage());
        }
        assertEquals("{\"packageNames\":[\"com.whatsapp\"]}", ChosenApps.reply(Arrays.asList("com.whatsapp")).toString());
    }

    private static String read(Path path) {
        try {
            return Files.readString(path, StandardCharsets.UTF_8);
        } catch (IOException e) {
            throw new AssertionError(e);
        }
    }

    private static void delete(Path path) {
        try {
            Files.delete(path);
        } catch (IOException e) {
            throw new AssertionError(e);
        }
    }
}
