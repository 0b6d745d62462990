package ror.uve.orlin.nativelib.vpn;

/** Bytes carried through the tunnel since it started. */
public final class TrafficTotals {
    public static final TrafficTotals NONE = new TrafficTotals(0, 0);

    public final long uploaded;
    public final long downloaded;

    public TrafficTotals(long uploaded, long downloaded) {
        this.uploaded = uploaded;
        this.downloaded = downloaded;
    }
}
