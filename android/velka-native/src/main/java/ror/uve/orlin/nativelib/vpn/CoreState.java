package ror.uve.orlin.nativelib.vpn;

/** The core's state as the app reads it; {@link #name()} is the text on the wire. */
public enum CoreState {
    DISCONNECTED,
    CONNECTING,
    CONNECTED,
    INVALID;

    /** Whether a tunnel is being started or carries traffic: the status then ticks every second. */
    public boolean isRunning() {
        return this == CONNECTING || this == CONNECTED;
    }
}
