package ror.uve.orlin.nativelib.lanproxy;

import java.io.IOException;
import java.io.InputStream;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.TimeUnit;

/**
 * An HTTP proxy for the local network: CONNECT tunnels and absolute-form plain requests, each
 * forwarded through the core's SOCKS5 inbound, with a thread per client direction.
 */
public final class LanProxyServer {
    private static final int LINGER_MS = 2_000;
    private static final int CLOSE_WAIT_MS = 5_000;

    final LanProxyOptions options;
    final Socks5Client socks;
    final ExecutorService threads;
    final ScheduledExecutorService timers;
    private final ServerSocket listener;
    private final PeerFilter peers;
    private final DestinationClassifier destinations;
    /** Counted down when the accepting thread has left: only then is the port really closed. */
    private final CountDownLatch acceptEnded = new CountDownLatch(1);
    private final Set<ClientConnection> connections = new HashSet<>();
    /** Clients that can still send; a half-closed one only waits for the rest of its answer. */
    private final Set<ClientConnection> sending = new HashSet<>();
    private boolean closed;

    private LanProxyServer(LanProxyOptions options, ServerSocket listener) {
        this.options = options;
        this.listener = listener;
        this.socks = new Socks5Client(options.socks, options.socksCredentials, options.socksTimeoutMs);
        this.peers = options.peerFilter();
        this.destinations = new DestinationClassifier(options.hostsFileNames);
        ThreadFactory daemons = task -> {
            Thread thread = new Thread(task, "velka-lan-proxy");
            thread.setDaemon(true);
            return thread;
        };
        this.threads = Executors.newCachedThreadPool(daemons);
        this.timers = new ScheduledThreadPoolExecutor(1, daemons);
    }

    /** Listens; throws the system's error when the address cannot be bound. */
    public static LanProxyServer listen(LanProxyOptions options) throws IOException {
        ServerSocket listener = new ServerSocket();
        try {
            listener.setReuseAddress(true);
            listener.bind(options.listen, 128);
        } catch (IOException failure) {
            listener.close();
            throw failure;
        }
        LanProxyServer server = new LanProxyServer(options, listener);
        server.threads.execute(server::acceptLoop);
        long tick = Math.max(10, Math.min(options.idleTimeoutMs / 4, 1_000));
        server.timers.scheduleWithFixedDelay(server::closeIdle, tick, tick, TimeUnit.MILLISECONDS);
        return server;
    }

    public int port() {
        return listener.getLocalPort();
    }

    /** Clients that can still send: what the cap counts. */
    public synchronized int clientCount() {
        return sending.size();
    }

    /** Every open client connection, half-closed ones included. */
    public synchronized int connectionCount() {
        return connections.size();
    }

    /** Stops listening and drops every client and tunnel. */
    public void close() {
        List<ClientConnection> open;
        synchronized (this) {
            if (closed) return;
            closed = true;
            open = new ArrayList<>(connections);
        }
        try {
            listener.close();
            // The JDK closes a listening socket only once the thread blocked in accept() leaves it.
            acceptEnded.await(CLOSE_WAIT_MS, TimeUnit.MILLISECONDS);
        } catch (IOException ignored) {
            // It stops accepting either way.
        } catch (InterruptedException interrupted) {
            Thread.currentThread().interrupt();
        }
        for (ClientConnection connection : open) connection.abort();
        // Each connection's thread lets go of it at once; when this returns, none is left.
        synchronized (this) {
            long deadline = System.currentTimeMillis() + CLOSE_WAIT_MS;
            for (long left = CLOSE_WAIT_MS; !connections.isEmpty() && left > 0; left = deadline - System.currentTimeMillis()) {
                try {
                    wait(left);
                } catch (InterruptedException interrupted) {
                    Thread.currentThread().interrupt();
                    break;
                }
            }
        }
        timers.shutdownNow();
        threads.shutdown();
    }

    /** Whether a client may not reach this host (answered with 403). */
    boolean refuses(String host) {
        DestinationClassifier.Reason reason = destinations.classify(host);
        return reason != null && !(reason == DestinationClassifier.Reason.LOOPBACK && options.allowLoopback);
    }

    synchronized void stoppedSending(ClientConnection connection) {
        sending.remove(connection);
    }

    synchronized void forget(ClientConnection connection) {
        sending.remove(connection);
        connections.remove(connection);
        notifyAll();
    }

    private void acceptLoop() {
        try {
            accepting();
        } finally {
            acceptEnded.countDown();
        }
    }

    private void accepting() {
        while (true) {
            Socket socket;
            try {
                socket = listener.accept();
            } catch (IOException failure) {
                synchronized (this) {
                    if (closed) return;
                }
                options.onFault.fault("[LanProxy] listener failed: " + failure.getMessage());
                return;
            }
            try {
                admit(socket);
            } catch (IOException | RuntimeException failure) {
                ClientConnection.closeQuietly(socket);
            }
        }
    }

    private void admit(Socket socket) throws IOException {
        socket.setTcpNoDelay(true);
        if (!peers.allows(socket.getInetAddress())) {
            socket.close();
            return;
        }
        ClientConnection connection;
        synchronized (this) {
            if (closed) {
                socket.close();
                return;
            }
            if (sending.size() >= options.maxClients) {
                threads.execute(() -> refuseOverCap(socket));
                return;
            }
            connection = new ClientConnection(this, socket);
            connections.add(connection);
            sending.add(connection);
        }
        connection.start();
    }

    /** 503 for a client beyond the cap, closed gently. */
    private static void refuseOverCap(Socket socket) {
        try {
            socket.getOutputStream().write(RawAnswer.of(503));
            socket.shutdownOutput();
            socket.setSoTimeout(LINGER_MS);
            InputStream in = socket.getInputStream();
            byte[] dropped = new byte[4096];
            while (in.read(dropped) >= 0) {
                // dropped until the client ends
            }
        } catch (IOException doneOrLate) {
            // Closed below either way.
        } finally {
            ClientConnection.closeQuietly(socket);
        }
    }

    private void closeIdle() {
        List<ClientConnection> open;
        synchronized (this) {
            open = new ArrayList<>(connections);
        }
        long now = System.currentTimeMillis();
        for (ClientConnection connection : open) {
            if (connection.activity().silentFor(options.idleTimeoutMs, now)) connection.abort();
        }
    }
}
