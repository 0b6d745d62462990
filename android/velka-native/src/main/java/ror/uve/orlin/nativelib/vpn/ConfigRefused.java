package ror.uve.orlin.nativelib.vpn;

/** The configuration cannot be run as it is; the message names the part, never a value of it. */
public final class ConfigRefused extends Exception {
    private static final long serialVersionUID = 1L;

    public ConfigRefused(String message) {
        super(message);
    }
}
