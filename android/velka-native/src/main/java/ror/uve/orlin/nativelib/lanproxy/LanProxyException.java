package ror.uve.orlin.nativelib.lanproxy;

/** Why the sharing proxy did not start: the channel's error code, and a message (none for SOCKS_UNREACHABLE). */
public final class LanProxyException extends Exception {
    private static final long serialVersionUID = 1L;

    public static final String SOCKS_UNREACHABLE = "SOCKS_UNREACHABLE";
    public static final String PORT_IN_USE = "PORT_IN_USE";
    public static final String LISTEN_FAILED = "LISTEN_FAILED";

    public final String code;

    LanProxyException(String code, String message, Throwable cause) {
        super(message, cause);
        this.code = code;
    }
}
