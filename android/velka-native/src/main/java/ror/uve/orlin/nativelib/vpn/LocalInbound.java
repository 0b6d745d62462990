package ror.uve.orlin.nativelib.vpn;

/** The running core's inbound and its account, for the sharing proxy's SOCKS5 client. */
public final class LocalInbound {
    public final SocksEndpoint endpoint;
    public final LocalCredentials credentials;

    LocalInbound(SocksEndpoint endpoint, LocalCredentials credentials) {
        this.endpoint = endpoint;
        this.credentials = credentials;
    }
}
