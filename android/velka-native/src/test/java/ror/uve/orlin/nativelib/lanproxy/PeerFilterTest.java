package ror.uve.orlin.nativelib.lanproxy;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.Collection;
import java.util.List;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class PeerFilterTest {
    /** This device, as the filter is told: its Wi-Fi and hotspot addresses. */
    private static final PeerFilter.OwnAddresses OWN = () -> addresses("192.168.1.20", "fe80::1:2", "10.42.0.1");

    @ParameterizedTest(name = "{0}: served {1}, with local clients allowed {2}")
    @CsvSource({
        // this device itself
        "127.0.0.1, false, true",
        "127.0.0.2, false, true",
        "::1, false, true",
        "::ffff:127.0.0.1, false, true",
        "192.168.1.20, false, true",
        "::ffff:192.168.1.20, false, true",
        "10.42.0.1, false, true",
        "fe80::1:2, false, true",
        // other devices on the local network
        "192.168.1.21, true, true",
        "10.1.2.3, true, true",
        "172.16.0.1, true, true",
        "172.31.255.254, true, true",
        "169.254.10.1, true, true",
        "::ffff:192.168.1.5, true, true",
        "fd12:3456::1, true, true",
        "fe80::1, true, true",
        // never: the proxy has no password
        "172.32.0.1, false, false",
        "8.8.8.8, false, false",
        "100.64.0.1, false, false",
        "::ffff:8.8.8.8, false, false",
        "2001:db8::1, false, false",
    })
    void servesOtherLocalDevicesOnly(String peer, boolean served, boolean servedWithLocalClients) throws Exception {
        InetAddress address = literal(peer);
        assertEquals(served, new PeerFilter(false, OWN).allows(address));
        assertEquals(servedWithLocalClients, new PeerFilter(true, OWN).allows(address));
    }

    @ParameterizedTest(name = "allow-loopback {0}, allow-local-clients {1}: loopback served {2}")
    @CsvSource({"false, false, false", "false, true, true", "true, false, true", "true, true, true"})
    void theLoopbackDestinationSettingLetsThisDeviceIn(boolean allowLoopback, boolean allowLocalClients, boolean served)
            throws Exception {
        LanProxyOptions options = new LanProxyOptions(new InetSocketAddress(0), new InetSocketAddress(1), null);
        options.allowLoopback = allowLoopback;
        options.allowLocalClients = allowLocalClients;
        options.ownAddresses = OWN;
        assertEquals(served, options.peerFilter().allows(literal("127.0.0.1")));
    }

    private static Collection<InetAddress> addresses(String... literals) {
        List<InetAddress> list = new ArrayList<>();
        try {
            for (String text : literals) list.add(literal(text));
        } catch (UnknownHostException impossible) {
            throw new AssertionError(impossible);
        }
        return list;
    }

    /** An address from a literal, never resolved. */
    private static InetAddress literal(String text) throws UnknownHostException {
        long ipv4 = Ipv4.parseDotted(text);
        if (ipv4 >= 0) {
            return InetAddress.getByAddress(new byte[] {(byte) (ipv4 >>> 24), (byte) (ipv4 >>> 16), (byte) (ipv4 >>> 8), (byte) ipv4});
        }
        return InetAddress.getByAddress(Ipv6.bytes(Ipv6.words(text)));
    }
}
