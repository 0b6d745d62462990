package ror.uve.orlin.nativelib.vpn;

/** Time that only moves forward ({@code SystemClock.elapsedRealtime} on Android). */
public interface MonotonicClock {
    long nowMillis();

    void sleep(long millis) throws InterruptedException;

    MonotonicClock SYSTEM = new MonotonicClock() {
        @Override
        public long nowMillis() {
            return System.nanoTime() / 1_000_000;
        }

        @Override
        public void sleep(long millis) throws InterruptedException {
            Thread.sleep(millis);
        }
    };
}
