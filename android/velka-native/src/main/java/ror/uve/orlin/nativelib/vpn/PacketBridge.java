package ror.uve.orlin.nativelib.vpn;

import java.io.IOException;

/**
 * Carries the VPN interface's packets into the core's local SOCKS5 inbound (a TUN-to-SOCKS
 * bridge): TCP as SOCKS5 CONNECT, UDP as SOCKS5 UDP ASSOCIATE, each authenticated with the
 * start's credentials.
 */
public interface PacketBridge {
    void start(int tunFd, int mtu, SocksEndpoint inbound, LocalCredentials credentials) throws IOException;

    /** Stops the bridge; does nothing when it does not run. */
    void stop();

    /** Bytes carried since the bridge started. */
    TrafficTotals totals();
}
