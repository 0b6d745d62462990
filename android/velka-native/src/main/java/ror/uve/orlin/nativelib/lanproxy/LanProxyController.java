package ror.uve.orlin.nativelib.lanproxy;

import java.io.IOException;
import java.net.BindException;
import java.util.concurrent.locks.ReentrantLock;

/**
 * The channel's start, stop and status over one proxy. Start and stop run one at a time, in the
 * order they were asked, so a quick stop-then-start cannot race over the port.
 */
public final class LanProxyController {
    /** What `status` reports. */
    public static final class Status {
        public final boolean running;
        /** The listen address, or null when stopped. */
        public final String host;
        public final int port;

        Status(boolean running, String host, int port) {
            this.running = running;
            this.host = host;
            this.port = port;
        }
    }

    /** The options for each start (the listen address, the inbound, its credentials, the limits). */
    public interface Settings {
        LanProxyOptions current();
    }

    private final Settings settings;
    private final ReentrantLock order = new ReentrantLock(true);
    private LanProxyServer server;
    private LanProxyOptions running;

    public LanProxyController(Settings settings) {
        this.settings = settings;
    }

    /**
     * Starts the proxy unless it runs. First checks that the core's SOCKS5 inbound answers: if
     * not, fails with SOCKS_UNREACHABLE and no message (the app shows its own words).
     */
    public void start() throws LanProxyException {
        order.lock();
        try {
            LanProxyOptions options = settings.current();
            try {
                new Socks5Client(options.socks, options.socksCredentials, options.socksTimeoutMs).probe();
            } catch (Socks5Exception unreachable) {
                throw new LanProxyException(LanProxyException.SOCKS_UNREACHABLE, null, unreachable);
            }
            if (server != null) return;
            try {
                server = LanProxyServer.listen(options);
                running = options;
            } catch (BindException taken) {
                throw new LanProxyException(LanProxyException.PORT_IN_USE,
                        "Port " + options.listen.getPort() + " is already in use on this device", taken);
            } catch (IOException failure) {
                throw new LanProxyException(LanProxyException.LISTEN_FAILED,
                        "Cannot listen on " + new HostAndPort(options.listen.getAddress().getHostAddress(), options.listen.getPort()), failure);
            }
        } finally {
            order.unlock();
        }
    }

    /** Stops the proxy, dropping every client; the port is free when this returns. */
    public void stop() {
        order.lock();
        try {
            if (server == null) return;
            server.close();
            server = null;
            running = null;
        } finally {
            order.unlock();
        }
    }

    public Status status() {
        order.lock();
        try {
            if (server == null) return new Status(false, null, settings.current().listen.getPort());
            return new Status(true, running.listen.getAddress().getHostAddress(), server.port());
        } finally {
            order.unlock();
        }
    }
}
