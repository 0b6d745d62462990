package ror.uve.orlin.nativelib.vpn;

/** Where the core's local SOCKS5 inbound listens: an IP literal, never a name to resolve. */
public final class SocksEndpoint {
    public final String host;
    public final int port;

    public SocksEndpoint(String host, int port) {
        this.host = host;
        this.port = port;
    }

    @Override
    public String toString() {
        return host + ":" + port;
    }
}
