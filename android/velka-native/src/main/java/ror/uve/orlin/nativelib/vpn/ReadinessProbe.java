package ror.uve.orlin.nativelib.vpn;

import java.net.InetSocketAddress;
import ror.uve.orlin.nativelib.lanproxy.Socks5Client;
import ror.uve.orlin.nativelib.lanproxy.Socks5Exception;

/**
 * Whether the core's inbound is up and is ours: it must accept a SOCKS5 greeting that offers
 * only username/password (RFC 1929) and then the start's credentials. A program squatting on
 * the port without them does not pass.
 */
public interface ReadinessProbe {
    int TIMEOUT_MS = 250;

    boolean isReady(SocksEndpoint inbound, LocalCredentials credentials);

    ReadinessProbe SOCKS5 = (inbound, credentials) -> {
        try {
            new Socks5Client(
                            new InetSocketAddress(inbound.host, inbound.port),
                            credentials.forSocks5(),
                            TIMEOUT_MS)
                    .probe();
            return true;
        } catch (Socks5Exception notYet) {
            return false;
        }
    };
}
