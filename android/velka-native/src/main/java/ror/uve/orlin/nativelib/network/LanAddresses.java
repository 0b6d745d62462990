package ror.uve.orlin.nativelib.network;

import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.InterfaceAddress;
import java.net.NetworkInterface;
import java.net.SocketException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.regex.Pattern;

/**
 * The device's address on the local network, for other devices to enter as their proxy: the
 * hotspot's address while the phone runs one, else its Wi-Fi or wired address. Only private
 * addresses count: the sharing proxy is never offered on a mobile network's address.
 */
public final class LanAddresses {
    // Names vendors give the hotspot's interface.
    private static final Pattern HOTSPOT = Pattern.compile("(ap|swlan|softap|wlan[1-9])[0-9]*");
    private static final Pattern WIFI = Pattern.compile("wlan0");
    private static final Pattern WIRED = Pattern.compile("(eth|rndis|usb)[0-9]*");

    private LanAddresses() {}

    /** The address to share, or null when the device is on no local network. */
    public static String deviceIp(List<LanInterface> interfaces) {
        for (Pattern kind : new Pattern[] {HOTSPOT, WIFI, WIRED}) {
            for (LanInterface candidate : interfaces) {
                if (kind.matcher(candidate.name).matches() && isPrivate(candidate.ipv4)) return candidate.ipv4;
            }
        }
        return null;
    }

    /** Whether a hotspot's interface is up with a private address. */
    public static boolean hotspotRunning(List<LanInterface> interfaces) {
        for (LanInterface candidate : interfaces) {
            if (HOTSPOT.matcher(candidate.name).matches() && isPrivate(candidate.ipv4)) return true;
        }
        return false;
    }

    /** The IPv4 addresses of the interfaces that are up, loopback left out. */
    public static List<LanInterface> current() throws SocketException {
        List<LanInterface> found = new ArrayList<>();
        for (NetworkInterface network : Collections.list(NetworkInterface.getNetworkInterfaces())) {
            if (!network.isUp() || network.isLoopback()) continue;
            for (InterfaceAddress address : network.getInterfaceAddresses()) {
                InetAddress ip = address.getAddress();
                if (ip instanceof Inet4Address) found.add(new LanInterface(network.getName(), ip.getHostAddress()));
            }
        }
        return found;
    }

    /** Whether a dotted quad is a private address. */
    static boolean isPrivate(String ipv4) {
        String[] parts = ipv4 == null ? new String[0] : ipv4.split("\\.", -1);
        if (parts.length != 4) return false;
        byte[] octets = new byte[4];
        for (int i = 0; i < 4; i++) {
            if (!parts[i].matches("[0-9]{1,3}")) return false;
            int octet = Integer.parseInt(parts[i]);
            if (octet > 255) return false;
            octets[i] = (byte) octet;
        }
        return PrivateIpv4.contains(octets);
    }
}
