package ror.uve.orlin.nativelib.lanproxy;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/** A client's request head, checked as strictly as the host's proxy checks it. */
final class RequestHead {
    /** A method is never longer; a longer one is no request. */
    static final int LONGEST_METHOD = 32;
    final String method;
    final String target;
    /** 0 for HTTP/1.0, 1 for HTTP/1.1. */
    final int minorVersion;
    final List<String> headers;
    /** -1: no Content-Length. */
    final long contentLength;
    final boolean chunked;

    private RequestHead(String method, String target, int minorVersion, List<String> headers, long contentLength,
            boolean chunked) {
        this.method = method;
        this.target = target;
        this.minorVersion = minorVersion;
        this.headers = Collections.unmodifiableList(headers);
        this.contentLength = contentLength;
        this.chunked = chunked;
    }

    boolean hasBody() {
        return chunked || contentLength > 0;
    }

    /** Whether the client's connection may carry another request after this one. */
    boolean keepAlive() {
        if (Headers.hasOption(headers, "connection", "close")) return false;
        return minorVersion == 1 || Headers.hasOption(headers, "connection", "keep-alive");
    }

    /** Parses a head (request line and header lines, without the blank line) read as latin1; null when malformed. */
    static RequestHead parse(String text) {
        String[] lines = text.split("\r\n", -1);
        String[] parts = lines[0].split(" ", -1);
        if (parts.length != 3 || parts[0].length() > LONGEST_METHOD || !Headers.TOKEN.matcher(parts[0]).matches()
                || !visible(parts[1])) {
            return null;
        }
        int minor;
        if (parts[2].equals("HTTP/1.1")) minor = 1;
        else if (parts[2].equals("HTTP/1.0")) minor = 0;
        else return null;
        List<String> headers = new ArrayList<>();
        long length = -1;
        String transferEncoding = null;
        int hosts = 0;
        for (int index = 1; index < lines.length; index++) {
            String line = lines[index];
            int colon = line.indexOf(':');
            // Folded lines (obsolete), bare line feeds and lines without a name are refused.
            if (colon <= 0 || line.indexOf('\n') >= 0) return null;
            String name = line.substring(0, colon);
            String value = trimSpaces(line.substring(colon + 1));
            if (!Headers.TOKEN.matcher(name).matches() || !Headers.FIELD_VALUE.matcher(value).matches()) return null;
            String lower = Headers.lower(name);
            if (lower.equals("content-length")) {
                if (length >= 0 || !value.matches("[0-9]{1,15}")) return null;
                length = Long.parseLong(value);
            } else if (lower.equals("transfer-encoding")) {
                transferEncoding = transferEncoding == null ? value : transferEncoding + "," + value;
            } else if (lower.equals("host")) {
                hosts++;
            }
            headers.add(name);
            headers.add(value);
        }
        // One Host header, and HTTP/1.1 requests must have it (RFC 9112 3.2); a tunnel names its own.
        if (hosts > 1 || hosts == 0 && minor == 1 && !parts[0].equals("CONNECT")) return null;
        boolean chunked = false;
        if (transferEncoding != null) {
            // A request's body must end where its framing says: only chunked last, and no length beside it.
            String[] codings = transferEncoding.split(",");
            if (length >= 0 || !Headers.lower(codings[codings.length - 1].trim()).equals("chunked")) return null;
            chunked = true;
        }
        return new RequestHead(parts[0], parts[1], minor, headers, length, chunked);
    }

    private static boolean visible(String text) {
        if (text.isEmpty()) return false;
        for (int index = 0; index < text.length(); index++) {
            char c = text.charAt(index);
            if (c <= 0x20 || c >= 0x7f) return false;
        }
        return true;
    }

    static String trimSpaces(String value) {
        int start = 0;
        int end = value.length();
        while (start < end && (value.charAt(start) == ' ' || value.charAt(start) == '\t')) start++;
        while (end > start && (value.charAt(end - 1) == ' ' || value.charAt(end - 1) == '\t')) end--;
        return value.substring(start, end);
    }
}
