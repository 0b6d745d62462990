package ror.uve.orlin.nativelib.lanproxy;

import java.nio.charset.StandardCharsets;

/** The proxy's own bodiless answers, each closing the connection. */
final class RawAnswer {
    private RawAnswer() {}

    static byte[] of(int status) {
        return ("HTTP/1.1 " + status + " " + reason(status) + "\r\nConnection: close\r\nContent-Length: 0\r\n\r\n")
                .getBytes(StandardCharsets.ISO_8859_1);
    }

    private static String reason(int status) {
        switch (status) {
            case 400:
                return "Bad Request";
            case 403:
                return "Forbidden";
            case 408:
                return "Request Timeout";
            case 431:
                return "Request Header Fields Too Large";
            case 502:
                return "Bad Gateway";
            case 503:
                return "Service Unavailable";
            case 504:
                return "Gateway Timeout";
            default:
                throw new IllegalArgumentException("no raw answer " + status);
        }
    }
}
