package ror.uve.orlin.nativelib.lanproxy;

import java.io.IOException;
import java.io.InputStream;
import java.net.Socket;
import java.net.SocketTimeoutException;

/**
 * What a client sends, read by a thread of its own into a small buffer: the proxy learns at once
 * when the client half-closes or goes away, even while it waits on the upstream, and reads its
 * requests from here with deadlines.
 */
final class ClientInput implements Runnable {
    /** What the reading thread learns about the client. */
    interface Listener {
        /** The client will send nothing more (it may still read). */
        void onEnd();

        /** The connection failed or was closed. */
        void onGone();
    }

    /** A deadline passed before the wanted bytes came. */
    static final class DeadlinePassed extends SocketTimeoutException {
        private static final long serialVersionUID = 1L;
    }

    /** A request head larger than the limit. */
    static final class HeadTooLarge extends IOException {
        private static final long serialVersionUID = 1L;
    }

    /** Bytes that can never begin a request (a TLS hello, a line ending in a bare LF), seen before the head ends. */
    static final class NotARequest extends IOException {
        private static final long serialVersionUID = 1L;
    }

    static final long NO_DEADLINE = Long.MAX_VALUE;
    private static final int CAPACITY = 64 * 1024;

    private final Socket socket;
    private final Listener listener;
    private final Activity activity;
    private final byte[] ring = new byte[CAPACITY];
    private int start;
    private int count;
    private boolean ended;
    private boolean gone;

    ClientInput(Socket socket, Listener listener, Activity activity) {
        this.socket = socket;
        this.listener = listener;
        this.activity = activity;
    }

    @Override
    public void run() {
        byte[] chunk = new byte[16 * 1024];
        try {
            InputStream in = socket.getInputStream();
            for (;;) {
                int read = in.read(chunk);
                if (read < 0) {
                    synchronized (this) {
                        ended = true;
                        notifyAll();
                    }
                    listener.onEnd();
                    return;
                }
                activity.touch();
                synchronized (this) {
                    int written = 0;
                    while (written < read) {
                        while (count == CAPACITY && !gone) wait();
                        if (gone) return;
                        int at = (start + count) % CAPACITY;
                        int room = Math.min(CAPACITY - count, CAPACITY - at);
                        int take = Math.min(room, read - written);
                        System.arraycopy(chunk, written, ring, at, take);
                        count += take;
                        written += take;
                        notifyAll();
                    }
                }
            }
        } catch (IOException | InterruptedException failure) {
            markGone();
        }
    }

    /** The connection is finished with: wakes every reader. */
    void markGone() {
        synchronized (this) {
            if (gone) return;
            gone = true;
            notifyAll();
        }
        listener.onGone();
    }

    synchronized boolean ended() {
        return ended && count == 0;
    }

    /** Up to `length` bytes; -1 once the client has ended and everything was read. */
    synchronized int read(byte[] into, int offset, int length, long deadline) throws IOException {
        awaitData(deadline);
        if (count == 0) return -1;
        int take = Math.min(Math.min(length, count), CAPACITY - start);
        System.arraycopy(ring, start, into, offset, take);
        consume(take);
        return take;
    }

    /**
     * The next request head (without its blank line) as latin1 text, leading empty lines (CRLF)
     * skipped; null when the client ended before sending any byte of one. Bytes that cannot begin
     * a request are refused as soon as they come, not when the head time ends.
     */
    synchronized String readHead(long deadline, int maxBytes) throws IOException {
        StringBuilder head = new StringBuilder();
        boolean skippingCr = false;
        boolean methodEnded = false;
        for (;;) {
            awaitData(deadline);
            if (count == 0) {
                if (head.length() == 0 && !skippingCr) return null;
                throw new java.io.EOFException();
            }
            char c = (char) (ring[start] & 0xff);
            consume(1);
            int length = head.length();
            if (length == 0) {
                // Empty lines before a request line are ignored (RFC 9112 2.2), each a CRLF.
                if (skippingCr) {
                    if (c != '\n') throw new NotARequest();
                    skippingCr = false;
                    continue;
                }
                if (c == '\r') {
                    skippingCr = true;
                    continue;
                }
            }
            if (c == '\n' && (length == 0 || head.charAt(length - 1) != '\r')) throw new NotARequest();
            if (!methodEnded) {
                if (c == ' ' && length > 0) methodEnded = true;
                else if (!Headers.isTokenChar(c) || length == RequestHead.LONGEST_METHOD) throw new NotARequest();
            }
            head.append(c);
            length++;
            if (length >= 4 && c == '\n' && head.charAt(length - 2) == '\r' && head.charAt(length - 3) == '\n'
                    && head.charAt(length - 4) == '\r') {
                if (length - 4 > maxBytes) throw new HeadTooLarge();
                head.setLength(length - 4);
                return head.toString();
            }
            // Only a head whose own bytes exceed the limit is too large: room for its blank line.
            if (length > maxBytes + 3) throw new HeadTooLarge();
        }
    }

    private void awaitData(long deadline) throws IOException {
        while (count == 0 && !ended) {
            if (gone) throw new IOException("client connection closed");
            long left = deadline == NO_DEADLINE ? 0 : deadline - System.currentTimeMillis();
            if (deadline != NO_DEADLINE && left <= 0) throw new DeadlinePassed();
            try {
                wait(left);
            } catch (InterruptedException interrupted) {
                Thread.currentThread().interrupt();
                throw new IOException("interrupted");
            }
        }
    }

    private void consume(int taken) {
        start = (start + taken) % CAPACITY;
        count -= taken;
        notifyAll();
    }
}
