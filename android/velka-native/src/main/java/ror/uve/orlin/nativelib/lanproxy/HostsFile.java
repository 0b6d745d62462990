package ror.uve.orlin.nativelib.lanproxy;

import java.io.ByteArrayOutputStream;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.HashSet;
import java.util.Locale;
import java.util.Set;

/** The names a hosts file maps to loopback: a client naming them is refused like `localhost`. */
public final class HostsFile {
    /** Far above any real hosts file; a larger one is read no further. */
    private static final int MAX_BYTES = 1024 * 1024;

    private HostsFile() {}

    public static Set<String> loopbackNames(String text) {
        Set<String> names = new HashSet<>();
        for (String line : text.split("\n")) {
            int comment = line.indexOf('#');
            String[] fields = (comment >= 0 ? line.substring(0, comment) : line).trim().split("[ \\t]+");
            if (fields.length < 2 || !isLoopback(fields[0])) continue;
            for (int index = 1; index < fields.length; index++) names.add(fields[index].toLowerCase(Locale.ROOT));
        }
        return names;
    }

    /** The loopback names of the file at `path`; none when it cannot be read. */
    public static Set<String> readLoopbackNames(String path) {
        try (InputStream in = new FileInputStream(path)) {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            for (int read = in.read(buffer); read >= 0 && bytes.size() < MAX_BYTES; read = in.read(buffer)) {
                bytes.write(buffer, 0, read);
            }
            return loopbackNames(new String(bytes.toByteArray(), StandardCharsets.UTF_8));
        } catch (IOException unreadable) {
            return new HashSet<>();
        }
    }

    private static boolean isLoopback(String address) {
        long ipv4 = Ipv4.parseDotted(address);
        if (ipv4 >= 0) return ipv4 >>> 24 == 127;
        int[] words = Ipv6.words(address);
        return words != null && DestinationClassifier.classifyIpv6(words) == DestinationClassifier.Reason.LOOPBACK;
    }
}
