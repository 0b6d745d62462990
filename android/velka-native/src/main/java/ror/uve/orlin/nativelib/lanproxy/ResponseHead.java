package ror.uve.orlin.nativelib.lanproxy;

import java.util.ArrayList;
import java.util.Collections;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/** An upstream response head; anything whose framing is ambiguous is refused (the client gets 502). */
final class ResponseHead {
    enum Framing { NONE, LENGTH, CHUNKED, CLOSE }

    static final int MAX_BYTES = 64 * 1024;
    private static final int MAX_HEADERS = 256;
    private static final Pattern STATUS_LINE =
            Pattern.compile("HTTP/1\\.([01]) ([1-9][0-9]{2})(?: ([\\t\\x20-\\x7e\\x80-\\xff]*))?");

    final int status;
    final String reason;
    final List<String> headers;
    final Framing framing;
    final long length;
    /** HTTP/1.1 without "Connection: close": the connection may carry another request after it. */
    final boolean persistent;

    private ResponseHead(int status, String reason, List<String> headers, Framing framing, long length,
            boolean persistent) {
        this.status = status;
        this.reason = reason;
        this.headers = Collections.unmodifiableList(headers);
        this.framing = framing;
        this.length = length;
        this.persistent = persistent;
    }

    boolean interim() {
        return status < 200;
    }

    /** Parses a head (without the blank line) read as latin1; null when it is invalid. */
    static ResponseHead parse(String text, String requestMethod) {
        String[] lines = text.split("\r\n", -1);
        Matcher match = STATUS_LINE.matcher(lines[0]);
        if (!match.matches()) return null;
        int status = Integer.parseInt(match.group(2));
        // An upgrade that was not asked for.
        if (status == 101 || lines.length - 1 > MAX_HEADERS) return null;
        List<String> headers = new ArrayList<>();
        Set<String> lengths = new HashSet<>();
        List<String> codings = null;
        boolean closes = match.group(1).equals("0");
        for (int index = 1; index < lines.length; index++) {
            String line = lines[index];
            int colon = line.indexOf(':');
            if (colon <= 0) return null;
            String name = line.substring(0, colon);
            String value = RequestHead.trimSpaces(line.substring(colon + 1));
            if (!Headers.TOKEN.matcher(name).matches() || !Headers.FIELD_VALUE.matcher(value).matches()) return null;
            String lower = Headers.lower(name);
            if (lower.equals("content-length")) {
                for (String part : value.split(",", -1)) lengths.add(part.trim());
            } else if (lower.equals("connection")) {
                for (String option : value.split(",")) {
                    if (Headers.lower(option.trim()).equals("close")) closes = true;
                }
            } else if (lower.equals("transfer-encoding")) {
                if (codings == null) codings = new ArrayList<>();
                for (String coding : value.split(",", -1)) codings.add(Headers.lower(coding.trim()));
            }
            headers.add(name);
            headers.add(value);
        }
        String reason = match.group(3) == null ? "" : match.group(3);
        if (status < 200) return new ResponseHead(status, reason, headers, Framing.NONE, 0, true);
        Framing framing;
        long length = 0;
        if (requestMethod.equals("HEAD") || status == 204 || status == 304) {
            framing = Framing.NONE;
        } else if (codings != null) {
            // A final coding other than chunked leaves the end to the connection's close.
            framing = codings.get(codings.size() - 1).equals("chunked") ? Framing.CHUNKED : Framing.CLOSE;
        } else if (lengths.size() > 1) {
            return null;
        } else if (lengths.isEmpty()) {
            framing = Framing.CLOSE;
        } else {
            String only = lengths.iterator().next();
            if (!only.matches("[0-9]{1,15}")) return null;
            framing = Framing.LENGTH;
            length = Long.parseLong(only);
        }
        return new ResponseHead(status, reason, headers, framing, length, !closes && framing != Framing.CLOSE);
    }
}
