package ror.uve.orlin.nativelib.lanproxy;

import java.util.Locale;

/** A plain request's target: where to connect, and the request target in origin form. */
final class OriginTarget {
    private static final String SCHEME = "http://";

    final HostAndPort hostAndPort;
    /** "host" or "host:port", IPv6 in brackets: the Host header to send. */
    final String authority;
    /** Path and query, always beginning with "/". */
    final String path;

    private OriginTarget(HostAndPort hostAndPort, String authority, String path) {
        this.hostAndPort = hostAndPort;
        this.authority = authority;
        this.path = path;
    }

    /** An absolute-form "http://authority/path?query"; null for other forms, which are not for a proxy. */
    static OriginTarget parse(String text) {
        if (text.length() < SCHEME.length() || !text.substring(0, SCHEME.length()).toLowerCase(Locale.ROOT).equals(SCHEME)) {
            return null;
        }
        String rest = text.substring(SCHEME.length());
        int end = -1;
        for (int index = 0; index < rest.length(); index++) {
            char c = rest.charAt(index);
            if (c == '/' || c == '?' || c == '#') {
                end = index;
                break;
            }
        }
        String authority = end < 0 ? rest : rest.substring(0, end);
        String remainder = end < 0 ? "" : rest.substring(end);
        if (remainder.indexOf('#') >= 0) return null;
        HostAndPort target = HostAndPort.parse(authority, 80, 1);
        if (target == null) return null;
        return new OriginTarget(target, authority, remainder.startsWith("/") ? remainder : "/" + remainder);
    }
}
