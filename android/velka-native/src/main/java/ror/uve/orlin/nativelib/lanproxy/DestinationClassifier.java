package ror.uve.orlin.nativelib.lanproxy;

import java.util.Collections;
import java.util.HashSet;
import java.util.Locale;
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

    private final Set<String> hostsFileLoopbackNames;

    /** `hostsFileLoopbackNames`: the names this device's hosts file maps to loopback. */
    public DestinationClassifier(Set<String> hostsFileLoopbackNames) {
        this.hostsFileLoopbackNames = new HashSet<>();
        for (String name : hostsFileLoopbackNames) this.hostsFileLoopbackNames.add(normalName(name));
    }

    /** Why a client may not reach `host`, or null when it may. */
    public Reason classify(String host) {
        String lower = normalName(host);
        if (LOOPBACK_NAMES.contains(lower) || lower.endsWith(".localhost") || hostsFileLoopbackNames.contains(lower)) {
            return Reason.LOOPBACK;
        }
        int[] words = Ipv6.words(lower);
        if (words != null) return classifyIpv6(words);
        long ipv4 = Ipv4.parseLoose(lower);
        return ipv4 < 0 ? null : classifyIpv4(ipv4);
    }

    private static String normalName(String name) {
        String lower = name.toLowerCase(Locale.ROOT);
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
        if (zeroUntil(w, 7) && w[7] == 1) return Reason.LOOPBACK;
        if (zeroUntil(w, 8)) return Reason.UNSPECIFIED;
        if ((w[0] & 0xffc0) == 0xfe80) return Reason.LINK_LOCAL;
        boolean carriesIpv4 =
                // ::a.b.c.d (compatible) and ::ffff:a.b.c.d (mapped)
                (zeroUntil(w, 5) && (w[5] == 0 || w[5] == 0xffff))
                        // ::ffff:0:a.b.c.d (translated)
                        || (zeroUntil(w, 4) && w[4] == 0xffff && w[5] == 0)
                        // 64:ff9b::a.b.c.d (NAT64) and 64:ff9b:1::/48 (local-use NAT64)
                        || (w[0] == 0x64 && w[1] == 0xff9b && w[2] == 0 && w[3] == 0 && w[4] == 0 && w[5] == 0)
                        || (w[0] == 0x64 && w[1] == 0xff9b && w[2] == 1);
        return carriesIpv4 ? classifyIpv4(Ipv6.low32(w)) : null;
    }

    private static boolean zeroUntil(int[] words, int end) {
        for (int index = 0; index < end; index++) {
            if (words[index] != 0) return false;
        }
        return true;
    }
}
