package ror.uve.orlin.nativelib.lanproxy;

import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;

/**
 * A request's body, read from the client and written to the upstream on a thread of its own (an
 * origin may answer before it has read it), framed again the way the client framed it. The
 * upstream is never half-closed. When the upstream goes away, the rest is read and dropped, so
 * the client is never left waiting to send.
 */
final class BodySender implements Runnable {
    private final ClientInput input;
    private final RequestHead head;
    private final Activity activity;
    private final Runnable onMalformed;
    private OutputStream upstream;
    private boolean started;
    private boolean finished;
    private boolean writeFailed;

    BodySender(ClientInput input, RequestHead head, Activity activity, Runnable onMalformed) {
        this.input = input;
        this.head = head;
        this.activity = activity;
        this.onMalformed = onMalformed;
        finished = !head.hasBody();
    }

    /** Sends the body to this upstream; returns whether a thread must be started to read it. */
    synchronized boolean sendTo(OutputStream upstream) {
        this.upstream = upstream;
        writeFailed = false;
        if (started || finished) return false;
        started = true;
        return true;
    }

    /** The exchange is over: what the client still sends of the body is dropped. */
    synchronized void detach() {
        upstream = null;
    }

    /** The whole body has been handed to the upstream. */
    synchronized boolean sent() {
        return finished && !writeFailed && (upstream != null || !head.hasBody());
    }

    /** Waits until the client has sent the whole body (or is gone). */
    synchronized void awaitRead() throws InterruptedException {
        while (!finished) wait();
    }

    @Override
    public void run() {
        byte[] buffer = new byte[16 * 1024];
        try {
            if (head.chunked) {
                ChunkedDecoder decoder = new ChunkedDecoder();
                ChunkedDecoder.Sink framed = (data, offset, length) -> {
                    forward((Integer.toHexString(length) + "\r\n").getBytes(StandardCharsets.ISO_8859_1), 0, -1);
                    forward(data, offset, length);
                    forward(CRLF, 0, -1);
                };
                while (!decoder.done()) {
                    // Never more than the body holds: what follows is the client's next request.
                    int wanted = (int) Math.min(buffer.length, decoder.wanted());
                    int read = input.read(buffer, 0, wanted, ClientInput.NO_DEADLINE);
                    if (read < 0) return;
                    decoder.push(buffer, 0, read, framed);
                }
                forward(LAST_CHUNK, 0, -1);
            } else {
                long left = head.contentLength;
                while (left > 0) {
                    int read = input.read(buffer, 0, (int) Math.min(buffer.length, left), ClientInput.NO_DEADLINE);
                    if (read < 0) return;
                    forward(buffer, 0, read);
                    left -= read;
                }
            }
            synchronized (this) {
                finished = true;
            }
        } catch (ChunkedDecoder.MalformedBody malformed) {
            onMalformed.run();
        } catch (IOException clientGone) {
            // The connection's own thread learns of it too.
        } finally {
            synchronized (this) {
                if (!finished) writeFailed = true;
                finished = true;
                notifyAll();
            }
        }
    }

    private static final byte[] CRLF = {'\r', '\n'};
    private static final byte[] LAST_CHUNK = "0\r\n\r\n".getBytes(StandardCharsets.ISO_8859_1);

    /** Writes to the current upstream, if any; a failed write drops the rest. */
    private void forward(byte[] data, int offset, int length) {
        OutputStream target;
        synchronized (this) {
            target = upstream;
        }
        if (target == null) return;
        try {
            target.write(data, offset, length < 0 ? data.length : length);
            activity.touch();
        } catch (IOException upstreamGone) {
            synchronized (this) {
                if (upstream == target) {
                    upstream = null;
                    writeFailed = true;
                }
            }
        }
    }
}
