package ror.uve.orlin.nativelib.vpn;

/**
 * Builds the six status texts: the time connected as "HH:MM:SS", bytes per second up and down
 * since the previous sample, the totals up and down, and the state.
 */
public final class StatusMeter {
    private long connectedAt = -1;
    private long lastSampleAt = -1;
    private TrafficTotals lastTotals = TrafficTotals.NONE;

    /** Starts the connected time and the counters from zero. */
    public void connected(long nowMillis, TrafficTotals totals) {
        connectedAt = nowMillis;
        lastSampleAt = nowMillis;
        lastTotals = totals;
    }

    public void disconnected() {
        connectedAt = -1;
        lastSampleAt = -1;
        lastTotals = TrafficTotals.NONE;
    }

    public String[] sample(CoreState state, long nowMillis, TrafficTotals totals) {
        if (state != CoreState.CONNECTED || connectedAt < 0) {
            return texts("00:00:00", 0, 0, 0, 0, state);
        }
        long upRate = rate(totals.uploaded - lastTotals.uploaded, nowMillis - lastSampleAt);
        long downRate = rate(totals.downloaded - lastTotals.downloaded, nowMillis - lastSampleAt);
        lastSampleAt = nowMillis;
        lastTotals = totals;
        return texts(
                duration(nowMillis - connectedAt),
                upRate,
                downRate,
                Math.max(0, totals.uploaded),
                Math.max(0, totals.downloaded),
                state);
    }

    /** "HH:MM:SS"; hours keep counting past 99. */
    public static String duration(long elapsedMillis) {
        long total = Math.max(0, elapsedMillis / 1000);
        return pad(total / 3600) + ":" + pad(total / 60 % 60) + ":" + pad(total % 60);
    }

    /** A counter that went backwards (a restarted bridge) or no time passed gives 0, never a negative. */
    private static long rate(long bytes, long millis) {
        if (bytes <= 0 || millis <= 0) return 0;
        return bytes * 1000 / millis;
    }

    private static String pad(long value) {
        return value < 10 ? "0" + value : Long.toString(value);
    }

    private static String[] texts(String duration, long up, long down, long upTotal, long downTotal, CoreState state) {
        return new String[] {
            duration, Long.toString(up), Long.toString(down), Long.toString(upTotal), Long.toString(downTotal), state.name()
        };
    }
}
