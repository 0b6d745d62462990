package ror.uve.orlin.nativelib.lanproxy;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;

/**
 * Reads the upstream's answer to one request and hands it to the client: interim answers as they
 * come, the head without hop-by-hop headers, then the body as it arrives, framed for the client
 * (a length, chunks, or the connection's close). It tells whether the upstream may carry another
 * request and whether the client's connection may.
 */
final class ResponseRelay {
    enum Kind {
        /** The upstream closed or failed before sending a single byte; the client got nothing. */
        UNANSWERED,
        /** No usable head came: the client is to get 502. */
        BAD_HEAD,
        /** The client has its answer. */
        FINISHED,
        /** The body broke off: the client's connection must be cut, so it sees the answer is short. */
        CUT
    }

    static final class Outcome {
        final Kind kind;
        final boolean reusable;
        final boolean keepClient;

        Outcome(Kind kind, boolean reusable, boolean keepClient) {
            this.kind = kind;
            this.reusable = reusable;
            this.keepClient = keepClient;
        }
    }

    // The body goes on in the framing chosen for the client, so these are set anew.
    private static final Set<String> REFRAMED = new HashSet<>(Arrays.asList("content-length", "transfer-encoding"));
    private static final byte[] CRLF = {'\r', '\n'};
    private static final byte[] LAST_CHUNK = "0\r\n\r\n".getBytes(StandardCharsets.ISO_8859_1);

    private final InputStream upstream;
    private final OutputStream client;
    private final RequestHead request;
    private final BodySender body;
    private final Activity activity;
    private final byte[] buffer = new byte[16 * 1024];
    private int position;
    private int limit;
    private boolean received;
    private boolean upstreamFailed;
    /**
     * Whether the whole request had gone upstream when the bytes in the buffer arrived: the client
     * cannot have reacted to bytes it has not been sent yet.
     */
    private boolean requestSentBeforeTheseBytes;

    ResponseRelay(InputStream upstream, OutputStream client, RequestHead request, BodySender body, Activity activity) {
        this.upstream = upstream;
        this.client = client;
        this.request = request;
        this.body = body;
        this.activity = activity;
    }

    /** Client write failures are thrown: that client is gone. */
    Outcome relay() throws IOException {
        ResponseHead head;
        for (;;) {
            String text = readHead();
            if (text == null) return new Outcome(received ? Kind.BAD_HEAD : Kind.UNANSWERED, false, false);
            head = ResponseHead.parse(text, request.method);
            if (head == null) return new Outcome(Kind.BAD_HEAD, false, false);
            if (!head.interim()) break;
            forwardInterim(head);
        }
        boolean keepClient = request.keepAlive();
        // An early answer from an origin that closes: the rest of the upload has nowhere to go.
        if (!head.persistent && !requestSentBeforeTheseBytes) keepClient = false;
        boolean chunkForClient = false;
        StringBuilder out = new StringBuilder("HTTP/1.1 ").append(head.status).append(' ').append(head.reason).append("\r\n");
        Headers.appendTo(out, Headers.endToEnd(head.headers, head.framing == ResponseHead.Framing.NONE ? Headers.NONE : REFRAMED));
        if (head.framing == ResponseHead.Framing.LENGTH) {
            out.append("Content-Length: ").append(head.length).append("\r\n");
        } else if (head.framing != ResponseHead.Framing.NONE) {
            // HTTP/1.0 knows no chunks: its answer ends with the connection.
            if (request.minorVersion == 1) {
                chunkForClient = true;
                out.append("Transfer-Encoding: chunked\r\n");
            } else {
                keepClient = false;
            }
        }
        out.append(keepClient ? "Connection: keep-alive\r\n\r\n" : "Connection: close\r\n\r\n");
        client.write(out.toString().getBytes(StandardCharsets.ISO_8859_1));
        client.flush();
        boolean exact;
        switch (head.framing) {
            case NONE:
                exact = nothingMore();
                break;
            case LENGTH:
                if (!relayLength(head.length, chunkForClient)) return new Outcome(Kind.CUT, false, false);
                exact = nothingMore();
                break;
            case CHUNKED:
                if (!relayChunked(chunkForClient)) return new Outcome(Kind.CUT, false, false);
                exact = nothingMore();
                break;
            default:
                relayUntilClose(chunkForClient);
                if (upstreamFailed) return new Outcome(Kind.CUT, false, false);
                exact = false;
                break;
        }
        if (chunkForClient) client.write(LAST_CHUNK);
        client.flush();
        return new Outcome(Kind.FINISHED, exact && head.persistent && requestSentBeforeTheseBytes, keepClient);
    }

    /** The next head's text, or null when the upstream ended, failed or sent too much before one. */
    private String readHead() {
        for (;;) {
            for (int index = position; index + 3 < limit; index++) {
                if (buffer[index] == '\r' && buffer[index + 1] == '\n' && buffer[index + 2] == '\r' && buffer[index + 3] == '\n') {
                    String text = new String(buffer, position, index - position, StandardCharsets.ISO_8859_1);
                    position = index + 4;
                    return text;
                }
            }
            if (limit - position >= ResponseHead.MAX_BYTES) return null;
            if (!fill()) return null;
        }
    }

    /** Reads more from the upstream into the buffer; false when it ended or failed. */
    private boolean fill() {
        if (position > 0) {
            System.arraycopy(buffer, position, buffer, 0, limit - position);
            limit -= position;
            position = 0;
        }
        if (limit == buffer.length) return false;
        try {
            int read = upstream.read(buffer, limit, buffer.length - limit);
            if (read < 0) return false;
            requestSentBeforeTheseBytes = body.sent();
            limit += read;
            received = true;
            activity.touch();
            return true;
        } catch (IOException failed) {
            upstreamFailed = true;
            return false;
        }
    }

    private void forwardInterim(ResponseHead head) throws IOException {
        // HTTP/1.0 clients know no 1xx answers.
        if (request.minorVersion != 1) return;
        StringBuilder out = new StringBuilder("HTTP/1.1 ").append(head.status).append(' ');
        if (head.status == 100) {
            out.append("Continue\r\n");
        } else {
            out.append(head.reason).append("\r\n");
            Headers.appendTo(out, Headers.endToEnd(head.headers, Headers.NONE));
        }
        client.write(out.append("\r\n").toString().getBytes(StandardCharsets.ISO_8859_1));
        client.flush();
    }

    private boolean relayLength(long length, boolean chunked) throws IOException {
        long left = length;
        while (left > 0) {
            if (position == limit && !fill()) return false;
            int take = (int) Math.min(left, limit - position);
            send(buffer, position, take, chunked);
            position += take;
            left -= take;
        }
        return true;
    }

    private boolean relayChunked(boolean chunked) throws IOException {
        ChunkedDecoder decoder = new ChunkedDecoder();
        ChunkedDecoder.Sink sink = (data, offset, length) -> send(data, offset, length, chunked);
        while (!decoder.done()) {
            if (position == limit && !fill()) return false;
            try {
                position += decoder.push(buffer, position, limit - position, sink);
            } catch (ChunkedDecoder.MalformedBody malformed) {
                return false;
            }
        }
        return true;
    }

    private void relayUntilClose(boolean chunked) throws IOException {
        for (;;) {
            if (position < limit) {
                send(buffer, position, limit - position, chunked);
                position = limit;
            }
            if (!fill()) return;
        }
    }

    private void send(byte[] data, int offset, int length, boolean chunked) throws IOException {
        if (length == 0) return;
        if (chunked) {
            client.write((Integer.toHexString(length) + "\r\n").getBytes(StandardCharsets.ISO_8859_1));
            client.write(data, offset, length);
            client.write(CRLF);
        } else {
            client.write(data, offset, length);
        }
        client.flush();
        activity.touch();
    }

    /** The message ended exactly: no byte after it, received or waiting. */
    private boolean nothingMore() {
        try {
            return position == limit && upstream.available() == 0;
        } catch (IOException failed) {
            return false;
        }
    }
}
