package ror.uve.orlin.nativelib.lanproxy;

import java.io.IOException;
import java.io.InputStream;
import java.net.Socket;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * One client's idle upstream connections, keyed by target. Never shared between clients: a
 * connection carries only the requests of the client that opened it, and goes with that client.
 */
final class UpstreamPool {
    /** How long a parked connection waits for the client's next request to its target. */
    static final int IDLE_MS = 4_000;
    /** Parked connections per target; more are closed (only pipelining clients ever make more). */
    static final int MAX_PER_TARGET = 4;

    /** A connection for one request, and whether it carried one before. */
    static final class Upstream {
        final Socket socket;
        final InputStream in;
        final boolean reused;

        Upstream(Socket socket, InputStream in, boolean reused) {
            this.socket = socket;
            this.in = in;
            this.reused = reused;
        }
    }

    private static final class Parked {
        final Socket socket;
        final InputStream in;
        ScheduledFuture<?> expiry;

        Parked(Socket socket, InputStream in) {
            this.socket = socket;
            this.in = in;
        }
    }

    private final Socks5Client socks;
    private final ScheduledExecutorService timers;
    private final Map<String, List<Parked>> idle = new HashMap<>();
    private boolean closed;

    UpstreamPool(Socks5Client socks, ScheduledExecutorService timers) {
        this.socks = socks;
        this.timers = timers;
    }

    /** A parked connection to the target (the latest parked first), else a new one. */
    Upstream acquire(HostAndPort target) throws IOException {
        synchronized (this) {
            List<Parked> list = idle.get(target.key());
            if (list != null && !list.isEmpty()) {
                Parked parked = list.remove(list.size() - 1);
                if (list.isEmpty()) idle.remove(target.key());
                parked.expiry.cancel(false);
                return new Upstream(parked.socket, parked.in, true);
            }
        }
        return dialNew(target);
    }

    Upstream dialNew(HostAndPort target) throws IOException {
        Socket socket = socks.connect(target);
        return new Upstream(socket, socket.getInputStream(), false);
    }

    /** Parks a connection whose last exchange ended exactly on a message boundary. */
    synchronized void park(HostAndPort target, Upstream upstream) {
        String key = target.key();
        List<Parked> list = idle.get(key);
        if (list == null) list = new ArrayList<>();
        if (closed || upstream.socket.isClosed() || list.size() >= MAX_PER_TARGET) {
            Socks5Client.closeQuietly(upstream.socket);
            return;
        }
        Parked parked = new Parked(upstream.socket, upstream.in);
        list.add(parked);
        idle.put(key, list);
        parked.expiry = timers.schedule(() -> drop(key, parked), IDLE_MS, TimeUnit.MILLISECONDS);
    }

    private synchronized void drop(String key, Parked parked) {
        List<Parked> list = idle.get(key);
        if (list != null && list.remove(parked) && list.isEmpty()) idle.remove(key);
        Socks5Client.closeQuietly(parked.socket);
    }

    /** Closes every parked connection; later ones are closed as they come back. */
    synchronized void close() {
        closed = true;
        for (List<Parked> list : idle.values()) {
            for (Parked parked : list) {
                parked.expiry.cancel(false);
                Socks5Client.closeQuietly(parked.socket);
            }
        }
        idle.clear();
    }
}
