package ror.uve.orlin.nativelib.network;

/** One IPv4 address of a network interface that is up ({@code java.net.NetworkInterface}). */
public final class LanInterface {
    public final String name;
    public final String ipv4;

    public LanInterface(String name, String ipv4) {
        this.name = name;
        this.ipv4 = ipv4;
    }
}
