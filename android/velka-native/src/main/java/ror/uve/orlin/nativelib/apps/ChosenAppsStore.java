package ror.uve.orlin.nativelib.apps;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;

/**
 * The per-app list in one JSON file (on Android in {@code getNoBackupFilesDir()}, which no
 * backup or device transfer copies). Every update replaces the file atomically: a temporary
 * file beside it, synced, then renamed over it, so a failed write leaves the old list.
 */
public final class ChosenAppsStore {
    public interface Log {
        void warning(String line);
    }

    /** Far above 10,000 names of real length, written as JSON. */
    static final int MAX_FILE_BYTES = 16 * 1024 * 1024;

    private final File file;
    private final Log log;
    private List<String> cached;

    public ChosenAppsStore(File file, Log log) {
        this.file = file;
        this.log = log;
    }

    /** The list last stored; empty when none was, or when the file was unusable (it is kept aside). */
    public synchronized List<String> get() throws IOException {
        if (cached == null) cached = load();
        return cached;
    }

    /** Resolves once the list is on disk. */
    public synchronized void update(List<String> packageNames) throws IOException {
        byte[] bytes = new JSONArray(packageNames).toString().getBytes(StandardCharsets.UTF_8);
        File temp = new File(file.getParentFile(), file.getName() + ".tmp");
        try {
            try (FileOutputStream out = new FileOutputStream(temp)) {
                out.write(bytes);
                out.getFD().sync();
            }
            // A full disk can cut a write short without an error on some file systems.
            if (temp.length() != bytes.length) throw new IOException("could not write " + temp.getName() + " whole");
            if (!temp.renameTo(file)) throw new IOException("could not replace " + file.getName());
        } catch (IOException e) {
            if (!temp.delete() && temp.exists()) log.warning("could not remove " + temp.getName());
            throw e;
        }
        cached = Collections.unmodifiableList(new ArrayList<>(packageNames));
    }

    private List<String> load() throws IOException {
        if (!file.exists()) return Collections.emptyList();
        byte[] bytes = readCapped(file);
        String reason;
        if (bytes == null) {
            reason = "too large";
        } else {
            try {
                return PackageNames.listOf(new JSONArray(new String(bytes, StandardCharsets.UTF_8)), "the file");
            } catch (JSONException | OptionsRefused e) {
                reason = "not a list of package names";
            }
        }
        File aside = new File(file.getParentFile(), file.getName() + ".unusable-" + System.currentTimeMillis());
        if (!file.renameTo(aside)) throw new IOException("could not set aside the unusable " + file.getName());
        log.warning(file.getName() + " is unusable (" + reason + "); kept it as " + aside.getName() + " and started empty");
        return Collections.emptyList();
    }

    /** The file's bytes, or null when it holds more than the cap. */
    private static byte[] readCapped(File file) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[64 * 1024];
        try (InputStream in = new FileInputStream(file)) {
            for (int read = in.read(buffer); read != -1; read = in.read(buffer)) {
                if (out.size() + read > MAX_FILE_BYTES) return null;
                out.write(buffer, 0, read);
            }
        }
        return out.toByteArray();
    }
}
