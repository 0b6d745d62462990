package ror.uve.orlin.nativelib.apps;

/** A call's options cannot be used; the plug-in rejects it with {@link #CODE} and the message. */
public final class OptionsRefused extends Exception {
    private static final long serialVersionUID = 1L;

    /** The code the app knows for arguments it sent wrongly. */
    public static final String CODE = "invalidArguments";

    public OptionsRefused(String message) {
        super(message);
    }
}
