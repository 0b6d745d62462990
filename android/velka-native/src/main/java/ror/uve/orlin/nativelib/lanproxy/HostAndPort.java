package ror.uve.orlin.nativelib.lanproxy;

import java.util.Locale;
import java.util.regex.Pattern;

/** A host as named (a name, an IPv4 literal, or IPv6 without brackets) and a port. */
public final class HostAndPort {
    // Letters, digits, hyphens, underscores and dots: what resolvers accept.
    private static final Pattern HOST_NAME =
            Pattern.compile("[A-Za-z0-9_](?:[A-Za-z0-9_.-]{0,251}[A-Za-z0-9_.])?");

    public final String host;
    public final int port;

    public HostAndPort(String host, int port) {
        this.host = host;
        this.port = port;
    }

    /**
     * "host", "host:port", "1.2.3.4:port" or "[v6]:port" (an authority without user information);
     * null for anything else. `defaultPort` is used when none is written (-1: a port is required);
     * ports from `lowestPort` to 65535 are accepted. A name is never resolved here.
     */
    public static HostAndPort parse(String text, int defaultPort, int lowestPort) {
        String host;
        String portText;
        if (text.startsWith("[")) {
            int close = text.indexOf(']');
            if (close < 0) return null;
            host = text.substring(1, close);
            if (Ipv6.words(host) == null) return null;
            String after = text.substring(close + 1);
            if (!after.isEmpty() && !after.startsWith(":")) return null;
            portText = after.isEmpty() ? null : after.substring(1);
        } else {
            int colon = text.lastIndexOf(':');
            host = colon < 0 ? text : text.substring(0, colon);
            portText = colon < 0 ? null : text.substring(colon + 1);
            if (!Ipv4.isDotted(host) && !HOST_NAME.matcher(host).matches()) return null;
        }
        int port = portText == null ? defaultPort : parsePort(portText, lowestPort);
        return port < 0 ? null : new HostAndPort(host, port);
    }

    /** One to five digits, from `lowest` to 65535; -1 otherwise. */
    public static int parsePort(String text, int lowest) {
        if (text.isEmpty() || text.length() > 5) return -1;
        int port = 0;
        for (int at = 0; at < text.length(); at++) {
            char c = text.charAt(at);
            if (c < '0' || c > '9') return -1;
            port = port * 10 + (c - '0');
        }
        return port >= lowest && port <= 65535 ? port : -1;
    }

    /** The key of a target: the same host in any letter case is the same target. */
    String key() {
        return host.toLowerCase(Locale.ROOT) + " " + port;
    }

    /** As written in a URL or a log line: IPv6 in brackets. */
    @Override
    public String toString() {
        return (host.indexOf(':') >= 0 ? "[" + host + "]" : host) + ":" + port;
    }
}
