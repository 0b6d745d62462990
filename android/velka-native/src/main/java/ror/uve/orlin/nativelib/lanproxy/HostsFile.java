package ror.uve.orlin.nativelib.lanproxy;

import java.io.ByteArrayOutputStream;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Map;

/**
 * The names a hosts file maps to loopback, unspecified or link-local addresses: a client naming
 * them is refused as that address would be.
 */
public final class HostsFile {
    /** Far above any real hosts file; a larger one is read no further. */
    private static final int MAX_BYTES = 1024 * 1024;

    /** The system's hosts file; on Android /etc links to /system/etc. */
    public static final String SYSTEM_HOSTS = "/etc/hosts";

    private HostsFile() {}

    public static Map<String, DestinationClassifier.Reason> refusedNames(String text) {
        Map<String, DestinationClassifier.Reason> names = new HashMap<>();
        for (String line : text.split("\n")) {
            int comment = line.indexOf('#');
            String[] fields = (comment >= 0 ? line.substring(0, comment) : line).trim().split("\\s+");
            DestinationClassifier.Reason reason = fields.length < 2 ? null : reasonOf(fields[0]);
            if (reason == null) continue;
            for (int index = 1; index < fields.length; index++) {
                String name = DestinationClassifier.normalName(fields[index]);
                // The first line naming it counts, as for a resolver.
                if (!name.isEmpty() && !names.containsKey(name)) names.put(name, reason);
            }
        }
        return names;
    }

    /** The refused names of the file at `path`; none when it cannot be read. */
    public static Map<String, DestinationClassifier.Reason> readRefusedNames(String path) {
        try (InputStream in = new FileInputStream(path)) {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            for (int read = in.read(buffer); read >= 0 && bytes.size() < MAX_BYTES; read = in.read(buffer)) {
                bytes.write(buffer, 0, read);
            }
            return refusedNames(new String(bytes.toByteArray(), StandardCharsets.UTF_8));
        } catch (IOException unreadable) {
            return new HashMap<>();
        }
    }

    /** Why an address is refused; null for another address or no address. */
    private static DestinationClassifier.Reason reasonOf(String address) {
        long ipv4 = Ipv4.parseDotted(address);
        if (ipv4 >= 0) return DestinationClassifier.classifyIpv4(ipv4);
        int zone = address.indexOf('%');
        int[] words = Ipv6.words(zone >= 0 ? address.substring(0, zone) : address);
        return words == null ? null : DestinationClassifier.classifyIpv6(words);
    }
}
