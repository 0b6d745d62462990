package ror.uve.orlin.nativelib.lanproxy;

import java.io.BufferedOutputStream;
import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.RejectedExecutionException;

/**
 * One client of the proxy: its requests one after another, each a CONNECT tunnel or a plain
 * request, every connection made through the core's SOCKS5 inbound.
 */
final class ClientConnection implements Runnable, ClientInput.Listener {
    /** How long a closing client may take to read what it was sent before its socket is dropped. */
    private static final int LINGER_MS = 2_000;
    private static final byte[] ESTABLISHED = "HTTP/1.1 200 Connection Established\r\n\r\n".getBytes(StandardCharsets.ISO_8859_1);
    /** Methods that may be sent again when a reused connection dies before answering (RFC 9110 9.2.2). */
    private static final Set<String> RETRIED_METHODS = new HashSet<>(Arrays.asList("GET", "HEAD", "OPTIONS"));
    private static final Set<String> HOST = new HashSet<>(Arrays.asList("host"));

    private final LanProxyServer server;
    private final Socket socket;
    private final OutputStream out;
    private final Activity activity = new Activity();
    private final ClientInput input;
    private final UpstreamPool pool;
    private volatile Socket upstream;
    private volatile boolean gone;

    ClientConnection(LanProxyServer server, Socket socket) throws IOException {
        this.server = server;
        this.socket = socket;
        this.out = new BufferedOutputStream(socket.getOutputStream(), 32 * 1024);
        this.input = new ClientInput(socket, this, activity);
        this.pool = new UpstreamPool(server.socks, server.timers);
    }

    /** Starts reading the client and serving it, each on a thread of the server's. */
    void start() {
        server.threads.execute(input);
        server.threads.execute(this);
    }

    Activity activity() {
        return activity;
    }

    @Override
    public void onEnd() {
        server.stoppedSending(this);
    }

    @Override
    public void onGone() {
        abort();
    }

    /** Drops the client and whatever upstream it uses, at once. */
    void abort() {
        gone = true;
        closeQuietly(socket);
        Socket current = upstream;
        if (current != null) closeQuietly(current);
        input.markGone();
    }

    @Override
    public void run() {
        try {
            serve();
        } catch (IOException | InterruptedException | RejectedExecutionException finished) {
            // The client or its upstream went away, or the proxy stopped: nothing is left to answer.
        } finally {
            pool.close();
            abort();
            server.forget(this);
        }
    }

    private void serve() throws IOException, InterruptedException {
        LanProxyOptions options = server.options;
        long deadline = System.currentTimeMillis() + options.headTimeoutMs;
        boolean first = true;
        for (;;) {
            String text;
            try {
                text = input.readHead(deadline, LanProxyOptions.MAX_REQUEST_HEAD_BYTES);
            } catch (ClientInput.DeadlinePassed late) {
                // Between requests the wait ends quietly; a first head that is late gets 408.
                if (first) refuse(408);
                else closeGently();
                return;
            } catch (ClientInput.HeadTooLarge large) {
                refuse(431);
                return;
            } catch (ClientInput.NotARequest noRequest) {
                refuse(400);
                return;
            } catch (EOFException cutShort) {
                return;
            }
            if (text == null) return;
            RequestHead head = RequestHead.parse(text);
            if (head == null) {
                refuse(400);
                return;
            }
            if (head.method.equals("CONNECT")) {
                tunnel(head);
                return;
            }
            if (!plain(head)) return;
            deadline = System.currentTimeMillis() + options.keepAliveTimeoutMs;
            first = false;
        }
    }

    /** A byte tunnel through the core to the named host and port. */
    private void tunnel(RequestHead head) throws IOException, InterruptedException {
        HostAndPort target = HostAndPort.parse(head.target, -1, 1);
        if (target == null) {
            refuse(400);
            return;
        }
        if (server.refuses(target.host)) {
            refuse(403);
            return;
        }
        Socket tunnel;
        try {
            tunnel = server.socks.connect(target);
        } catch (Socks5Exception failure) {
            refuse(statusFor(failure));
            return;
        }
        upstream = tunnel;
        if (gone) return;
        activity.startTiming();
        out.write(ESTABLISHED);
        out.flush();
        CountDownLatch sent = new CountDownLatch(1);
        server.threads.execute(() -> {
            try {
                copyClientTo(tunnel.getOutputStream());
                tunnel.shutdownOutput();
            } catch (IOException failed) {
                abort();
            } finally {
                sent.countDown();
            }
        });
        byte[] buffer = new byte[16 * 1024];
        InputStream from = tunnel.getInputStream();
        try {
            for (int read = from.read(buffer); read >= 0; read = from.read(buffer)) {
                out.write(buffer, 0, read);
                out.flush();
                activity.touch();
            }
            // The target is done sending: the client learns it, and may still send.
            out.flush();
            socket.shutdownOutput();
        } catch (IOException failed) {
            abort();
        }
        sent.await();
    }

    private void copyClientTo(OutputStream target) throws IOException {
        byte[] buffer = new byte[16 * 1024];
        for (int read = input.read(buffer, 0, buffer.length, ClientInput.NO_DEADLINE); read >= 0;
                read = input.read(buffer, 0, buffer.length, ClientInput.NO_DEADLINE)) {
            target.write(buffer, 0, read);
            activity.touch();
        }
    }

    /**
     * One absolute-form request, forwarded in origin form without its hop-by-hop headers on one
     * of this client's upstream connections; returns whether the client's connection goes on.
     * A reused connection that closes before answering gets a bodiless GET, HEAD or OPTIONS
     * once more, on a new connection.
     */
    private boolean plain(RequestHead head) throws IOException, InterruptedException {
        OriginTarget target = OriginTarget.parse(head.target);
        if (target == null) {
            refuse(400);
            return false;
        }
        if (server.refuses(target.hostAndPort.host)) {
            refuse(403);
            return false;
        }
        byte[] upstreamHead = upstreamHead(head, target);
        boolean retryable = RETRIED_METHODS.contains(head.method) && !head.hasBody();
        BodySender body = new BodySender(input, head, activity, this::abort);
        activity.startTiming();
        try {
            for (int attempt = 0;; attempt++) {
                UpstreamPool.Upstream connection;
                try {
                    connection = attempt == 0 ? pool.acquire(target.hostAndPort) : pool.dialNew(target.hostAndPort);
                } catch (Socks5Exception failure) {
                    refuse(statusFor(failure));
                    return false;
                }
                upstream = connection.socket;
                if (gone) return false;
                ResponseRelay.Outcome outcome;
                try {
                    OutputStream to = connection.socket.getOutputStream();
                    to.write(upstreamHead);
                    if (body.sendTo(to)) server.threads.execute(body);
                    outcome = new ResponseRelay(connection.in, out, head, body, activity).relay();
                } catch (IOException clientGone) {
                    if (gone) throw clientGone;
                    // The head could not go out: the connection died while parked.
                    outcome = new ResponseRelay.Outcome(ResponseRelay.Kind.UNANSWERED, false, false);
                }
                body.detach();
                upstream = null;
                switch (outcome.kind) {
                    case UNANSWERED:
                        closeQuietly(connection.socket);
                        if (connection.reused && retryable && attempt == 0 && !gone) continue;
                        refuse(502);
                        return false;
                    case BAD_HEAD:
                        closeQuietly(connection.socket);
                        refuse(502);
                        return false;
                    case CUT:
                        closeQuietly(connection.socket);
                        abort();
                        return false;
                    default:
                        break;
                }
                if (outcome.reusable) pool.park(target.hostAndPort, connection);
                else closeQuietly(connection.socket);
                if (!outcome.keepClient) {
                    closeGently();
                    return false;
                }
                body.awaitRead();
                return !gone;
            }
        } finally {
            activity.stopTiming();
        }
    }

    private static byte[] upstreamHead(RequestHead head, OriginTarget target) {
        // Without a Connection header the upstream connection stays open for the next request;
        // the target's authority replaces the client's Host header (RFC 9112 3.2.2).
        StringBuilder text = new StringBuilder(head.method).append(' ').append(target.path).append(" HTTP/1.1\r\n");
        List<String> headers = Headers.endToEnd(head.headers, HOST);
        Headers.appendTo(text, headers);
        text.append("Host: ").append(target.authority).append("\r\n\r\n");
        return text.toString().getBytes(StandardCharsets.ISO_8859_1);
    }

    private static int statusFor(Socks5Exception failure) {
        return failure.kind == Socks5Exception.Kind.TIMEOUT ? 504 : 502;
    }

    /** Answers with one of the proxy's own answers and closes. */
    private void refuse(int status) {
        try {
            out.write(RawAnswer.of(status));
            out.flush();
        } catch (IOException clientGone) {
            return;
        }
        closeGently();
    }

    /**
     * Ends the sending side and reads (and drops) what the client still sends until it ends too
     * or lingers too long: closing with unread bytes would reset the connection and could take
     * the last answer away from the client before it has read it.
     */
    private void closeGently() {
        try {
            out.flush();
            socket.shutdownOutput();
            long deadline = System.currentTimeMillis() + LINGER_MS;
            byte[] dropped = new byte[16 * 1024];
            while (input.read(dropped, 0, dropped.length, deadline) >= 0) {
                // dropped
            }
        } catch (IOException doneOrLate) {
            // Closed below either way.
        }
    }

    static void closeQuietly(Socket socket) {
        Socks5Client.closeQuietly(socket);
    }
}
