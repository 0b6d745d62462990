package ror.uve.orlin.nativelib.lanproxy;

import java.net.InetSocketAddress;
import java.util.Map;

/** How a sharing proxy listens, where it forwards, and its limits; the defaults are the service's. */
public final class LanProxyOptions {
    public static final int HEAD_TIMEOUT_MS = 10_000;
    /** How long a client's connection may wait between an answer and its next request head. */
    public static final int KEEP_ALIVE_TIMEOUT_MS = 60_000;
    public static final int IDLE_TIMEOUT_MS = 5 * 60_000;
    public static final int SOCKS_TIMEOUT_MS = 10_000;
    public static final int MAX_CLIENTS = 512;
    /** The largest request head; a larger one gets 431. */
    public static final int MAX_REQUEST_HEAD_BYTES = 16 * 1024;

    public final InetSocketAddress listen;
    /** The core's SOCKS5 inbound: every connection goes through it, and nowhere else. */
    public final InetSocketAddress socks;
    /** null: the inbound needs no password. */
    public final Socks5Client.Credentials socksCredentials;
    public int headTimeoutMs = HEAD_TIMEOUT_MS;
    public int keepAliveTimeoutMs = KEEP_ALIVE_TIMEOUT_MS;
    public int idleTimeoutMs = IDLE_TIMEOUT_MS;
    public int socksTimeoutMs = SOCKS_TIMEOUT_MS;
    public int maxClients = MAX_CLIENTS;
    /** Let clients reach this device's loopback (tests and the demo); implies local clients. */
    public boolean allowLoopback;
    /** Serve clients on this device itself. */
    public boolean allowLocalClients;
    /** Names the device's hosts file maps to refused addresses, read when the options are made. */
    public Map<String, DestinationClassifier.Reason> hostsFileNames = HostsFile.readRefusedNames(HostsFile.SYSTEM_HOSTS);
    public PeerFilter.OwnAddresses ownAddresses = PeerFilter.INTERFACES;
    /** Told of a fault of the proxy itself, never of a client's or target's failure. */
    public FaultListener onFault = message -> {};

    public interface FaultListener {
        void fault(String message);
    }

    public LanProxyOptions(InetSocketAddress listen, InetSocketAddress socks, Socks5Client.Credentials socksCredentials) {
        this.listen = listen;
        this.socks = socks;
        this.socksCredentials = socksCredentials;
    }

    PeerFilter peerFilter() {
        return new PeerFilter(allowLocalClients || allowLoopback, ownAddresses);
    }
}
