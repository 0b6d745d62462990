package ror.uve.orlin.nativelib.vpn;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/**
 * What the VPN interface is built with. Both default routes are taken, so no IPv4 or IPv6
 * packet of a tunnelled app leaves outside the tunnel, even on a network without IPv6.
 */
public final class TunSettings {
    /** An address with its prefix length, or a route. */
    public static final class Prefix {
        public final String address;
        public final int length;

        Prefix(String address, int length) {
            this.address = address;
            this.length = length;
        }

        @Override
        public String toString() {
            return address + "/" + length;
        }
    }

    public static final TunSettings STANDARD = new TunSettings(
            1500,
            Arrays.asList(new Prefix("172.19.0.1", 30), new Prefix("fdfe:dcba:9876::1", 126)),
            Arrays.asList(new Prefix("0.0.0.0", 0), new Prefix("::", 0)),
            // The same resolvers the configuration's "dns" names; their queries ride the tunnel.
            Arrays.asList("8.8.8.8", "8.8.4.4", "2001:4860:4860::8888", "2001:4860:4860::8844"));

    public final int mtu;
    public final List<Prefix> addresses;
    public final List<Prefix> routes;
    public final List<String> dnsServers;

    private TunSettings(int mtu, List<Prefix> addresses, List<Prefix> routes, List<String> dnsServers) {
        this.mtu = mtu;
        this.addresses = Collections.unmodifiableList(addresses);
        this.routes = Collections.unmodifiableList(routes);
        this.dnsServers = Collections.unmodifiableList(dnsServers);
    }
}
