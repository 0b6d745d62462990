package ror.uve.orlin.nativelib.lanproxy;

import java.net.Inet4Address;
import java.net.Inet6Address;
import java.net.InetAddress;
import java.net.NetworkInterface;
import java.net.SocketException;
import java.util.ArrayList;
import java.util.Collection;
import java.util.Collections;
import java.util.Enumeration;
import java.util.List;
import ror.uve.orlin.nativelib.network.PrivateIpv4;

/**
 * Who may use the proxy. It has no password, so only local-network peers are served (RFC 1918,
 * link-local, IPv6 unique-local and link-local); and since any app on this device could use it
 * to reach the tunnel, peers that are this device itself (loopback, or any address of its own
 * interfaces) are refused unless local clients are allowed.
 */
public final class PeerFilter {
    /** This device's own addresses, asked again for each connection (they change with networks). */
    public interface OwnAddresses {
        Collection<InetAddress> list();
    }

    /** The addresses of this device's interfaces. */
    public static final OwnAddresses INTERFACES = () -> {
        List<InetAddress> found = new ArrayList<>();
        try {
            Enumeration<NetworkInterface> interfaces = NetworkInterface.getNetworkInterfaces();
            if (interfaces == null) return found;
            for (NetworkInterface item : Collections.list(interfaces)) {
                found.addAll(Collections.list(item.getInetAddresses()));
            }
        } catch (SocketException unreadable) {
            // Without the list, loopback is still known to be local.
        }
        return found;
    };

    private final boolean allowLocalClients;
    private final OwnAddresses ownAddresses;

    public PeerFilter(boolean allowLocalClients, OwnAddresses ownAddresses) {
        this.allowLocalClients = allowLocalClients;
        this.ownAddresses = ownAddresses;
    }

    public boolean allows(InetAddress peer) {
        if (peer == null || !isLocalNetwork(peer)) return false;
        return allowLocalClients || !isThisDevice(peer);
    }

    private boolean isThisDevice(InetAddress peer) {
        InetAddress plain = unmapped(peer);
        if (plain.isLoopbackAddress()) return true;
        for (InetAddress own : ownAddresses.list()) {
            if (java.util.Arrays.equals(unmapped(own).getAddress(), plain.getAddress())) return true;
        }
        return false;
    }

    /** Loopback, private (RFC 1918), link-local, or IPv6 unique-local and link-local. */
    static boolean isLocalNetwork(InetAddress address) {
        InetAddress plain = unmapped(address);
        byte[] b = plain.getAddress();
        if (plain instanceof Inet4Address) {
            int a0 = b[0] & 0xff;
            int a1 = b[1] & 0xff;
            return a0 == 127 || PrivateIpv4.contains(b) || (a0 == 169 && a1 == 254);
        }
        int first = ((b[0] & 0xff) << 8) | (b[1] & 0xff);
        return plain.isLoopbackAddress() || (first & 0xfe00) == 0xfc00 || (first & 0xffc0) == 0xfe80;
    }

    /** An IPv4-mapped IPv6 address as the IPv4 address it is. */
    static InetAddress unmapped(InetAddress address) {
        if (!(address instanceof Inet6Address)) return address;
        byte[] b = address.getAddress();
        for (int index = 0; index < 10; index++) {
            if (b[index] != 0) return address;
        }
        if ((b[10] & 0xff) != 0xff || (b[11] & 0xff) != 0xff) return address;
        try {
            return InetAddress.getByAddress(new byte[] {b[12], b[13], b[14], b[15]});
        } catch (java.net.UnknownHostException impossible) {
            return address;
        }
    }
}
