package ror.uve.orlin.nativelib.lanproxy;

import java.util.Collections;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Locale;
import java.util.Map;
import java.util.Set;

/**
 * Which destinations a client may not reach through the proxy: loopback, link-local and
 * unspecified addresses, and the names of loopback. Only literals and known names are judged:
 * other names are resolved by the core. Numeric forms a resolver reads as IPv4 ("127.1",
 * "2130706433") and IPv6 forms that carry an IPv4 address (mapped, compatible, translated,
 * NAT64) are judged by that IPv4 address.
 */
public final class DestinationClassifier {
    public enum Reason { LOOPBACK, LINK_LOCAL, UNSPECIFIED }

    private static final Set<String> LOOPBACK_NAMES = new HashSet<>();

    static {
        Collections.addAll(LOOPBACK_NAMES, "localhost", "localhost.localdomain", "ip6-localhost", "ip6-loopback");
    }

    private final Map<String, Reason> hostsFileNames = new HashMap<>();

    /** `hostsFileNames`: the names this device's hosts file maps to a refused address, and why. */
    public DestinationClassifier(Map<String, Reason> hostsFileNames) {
        for (Map.Entry<String, Reason> entry : hostsFileNames.entrySet()) {
            this.hostsFileNames.put(normalName(entry.getKey()), entry.getValue());
        }
    }

    /** Why a client may not reach `host`, or null when it may. */
    public Reason classify(String host) {
        String name = normalName(host);
        // A literal's zone ("fe80::1%wlan0") names an interface; the address is what counts.
        int zone = name.indexOf('%');
        int[] words = Ipv6.words(zone >= 0 ? name.substring(0, zone) : name);
        if (words != null) return classifyIpv6(words);
        long ipv4 = Ipv4.parseLoose(name);
        if (ipv4 >= 0) return classifyIpv4(ipv4);
        if (LOOPBACK_NAMES.contains(name) || name.endsWith(".localhost")) return Reason.LOOPBACK;
        return hostsFileNames.get(name);
    }

    /** Lower case, without brackets or the root's trailing dot. */
    static String normalName(String host) {
        String lower = host.toLowerCase(Locale.ROOT);
        if (lower.startsWith("[") && lower.endsWith("]")) lower = lower.substring(1, lower.length() - 1);
        return lower.endsWith(".") ? lower.substring(0, lower.length() - 1) : lower;
    }

    static Reason classifyIpv4(long address) {
        long first = address >>> 24;
        if (first == 127) return Reason.LOOPBACK;
        if (first == 0) return Reason.UNSPECIFIED;
        if (address >>> 16 == 0xa9fe) return Reason.LINK_LOCAL;
        return null;
    }

    static Reason classifyIpv6(int[] w) {
        long embedded = embeddedIpv4(w);
        if (embedded >= 0) return classifyIpv4(embedded);
        if (zeroUntil(w, 7) && w[7] == 1) return Reason.LOOPBACK;
        if (zeroUntil(w, 8)) return Reason.UNSPECIFIED;
        if ((w[0] & 0xffc0) == 0xfe80) return Reason.LINK_LOCAL;
        return null;
    }

    /**
     * The IPv4 address an IPv6 one carries, or -1: IPv4-mapped (::ffff:0:0/96), translated
     * (::ffff:0:0:0/96), compatible (::/96 but :: and ::1), NAT64 well-known (64:ff9b::/96) and
     * local-use (64:ff9b:1::/48, the address in the low 32 bits).
     */
    static long embeddedIpv4(int[] w) {
        boolean mapped = zeroUntil(w, 5) && w[5] == 0xffff;
        boolean translated = zeroUntil(w, 4) && w[4] == 0xffff && w[5] == 0;
        // ::0.0.0.1 is ::1 and ::0.0.0.0 is ::, so a zero seventh word leaves those to IPv6.
        boolean compatible = zeroUntil(w, 6) && w[6] != 0;
        boolean nat64 = w[0] == 0x64 && w[1] == 0xff9b && w[2] == 0 && w[3] == 0 && w[4] == 0 && w[5] == 0;
        boolean localNat64 = w[0] == 0x64 && w[1] == 0xff9b && w[2] == 1;
        return mapped || translated || compatible || nat64 || localNat64 ? Ipv6.low32(w) : -1;
    }

    private static boolean zeroUntil(int[] words, int end) {
        for (int index = 0; index < end; index++) {
            if (words[index] != 0) return false;
        }
        return true;
    }
}
