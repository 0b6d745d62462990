package ror.uve.orlin.nativelib.vpn;

/** A {@code startV2Ray} call whose options cannot be used; the plug-in rejects it with the message. */
public final class StartRefused extends Exception {
    private static final long serialVersionUID = 1L;

    public StartRefused(String message) {
        super(message);
    }
}
