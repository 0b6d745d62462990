package ror.uve.orlin.nativelib.lanproxy;

import java.io.IOException;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Takes a chunked body (RFC 9112 7.1) apart as it arrives, in pieces of any size, writing the
 * body's bytes on; chunk extensions and trailer fields are read and dropped.
 */
final class ChunkedDecoder {
    /** A malformed chunked body. */
    static final class MalformedBody extends IOException {
        private static final long serialVersionUID = 1L;

        MalformedBody(String message) {
            super(message);
        }
    }

    /** Where the body's bytes go. */
    interface Sink {
        void data(byte[] bytes, int offset, int length) throws IOException;
    }

    private static final int MAX_LINE = 4096;
    private static final int MAX_TRAILER = 64 * 1024;
    private static final Pattern SIZE = Pattern.compile("([0-9A-Fa-f]{1,13})[\\t ]*(?:;.*)?");

    private enum State { SIZE, DATA, DATA_END, TRAILER, DONE }

    private State state = State.SIZE;
    private long left;
    private final StringBuilder line = new StringBuilder();
    private int trailerBytes;

    /** How many bytes may be read next without reading past the body's end. */
    long wanted() {
        return state == State.DATA ? left : 1;
    }

    boolean done() {
        return state == State.DONE;
    }

    /**
     * Decodes `length` bytes from `offset`, handing body bytes to `body`; returns how many input
     * bytes were used (fewer than given only once the body is done).
     */
    int push(byte[] input, int offset, int length, Sink body) throws IOException {
        int at = offset;
        int end = offset + length;
        while (at < end && state != State.DONE) {
            if (state == State.DATA) {
                int take = (int) Math.min(left, end - at);
                if (take > 0) body.data(input, at, take);
                at += take;
                left -= take;
                if (left == 0) state = State.DATA_END;
                continue;
            }
            byte b = input[at++];
            line.append((char) (b & 0xff));
            if (line.length() > MAX_LINE) throw new MalformedBody("a chunk line is too long");
            if (b != '\n') continue;
            if (line.length() < 2 || line.charAt(line.length() - 2) != '\r') {
                throw new MalformedBody("a line does not end in CRLF");
            }
            String text = line.substring(0, line.length() - 2);
            line.setLength(0);
            onLine(text);
        }
        return at - offset;
    }

    private void onLine(String text) throws MalformedBody {
        switch (state) {
            case SIZE: {
                Matcher size = SIZE.matcher(text);
                if (!size.matches()) throw new MalformedBody("malformed chunk size");
                left = Long.parseLong(size.group(1), 16);
                state = left == 0 ? State.TRAILER : State.DATA;
                return;
            }
            case DATA_END:
                if (!text.isEmpty()) throw new MalformedBody("chunk data longer than its size");
                state = State.SIZE;
                return;
            case TRAILER:
                trailerBytes += text.length() + 2;
                if (trailerBytes > MAX_TRAILER) throw new MalformedBody("trailer too long");
                if (text.isEmpty()) state = State.DONE;
                return;
            default:
                return;
        }
    }
}
