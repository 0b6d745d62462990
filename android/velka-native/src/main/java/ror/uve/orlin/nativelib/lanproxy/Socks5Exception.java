package ror.uve.orlin.nativelib.lanproxy;

import java.io.IOException;

/** Why the core's SOCKS5 inbound gave no connection. */
public final class Socks5Exception extends IOException {
    private static final long serialVersionUID = 1L;

    public enum Kind {
        /** Nothing accepts connections at the server's address. */
        UNREACHABLE,
        /** The server took too long to connect or to answer. */
        TIMEOUT,
        /** The server is no SOCKS5 server we can speak to, or it refused our credentials. */
        PROTOCOL,
        /** The server answered the request with a failure (`replyCode`). */
        REFUSED
    }

    public final Kind kind;
    public final int replyCode;

    Socks5Exception(Kind kind, String message) {
        this(kind, message, -1);
    }

    Socks5Exception(Kind kind, String message, int replyCode) {
        super(message);
        this.kind = kind;
        this.replyCode = replyCode;
    }
}
