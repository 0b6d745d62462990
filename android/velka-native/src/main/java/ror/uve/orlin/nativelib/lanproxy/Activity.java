package ror.uve.orlin.nativelib.lanproxy;

/** When a connection last moved a byte, and whether its silence is being timed. */
final class Activity {
    private volatile long last = System.currentTimeMillis();
    private volatile boolean timed;

    void touch() {
        last = System.currentTimeMillis();
    }

    /** From now on, silence in both directions counts towards the idle limit. */
    void startTiming() {
        touch();
        timed = true;
    }

    void stopTiming() {
        timed = false;
    }

    boolean silentFor(long ms, long now) {
        return timed && now - last >= ms;
    }
}
