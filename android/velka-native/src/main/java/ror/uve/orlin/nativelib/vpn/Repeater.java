package ror.uve.orlin.nativelib.vpn;

import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.TimeUnit;

/** Runs a task again and again, a fixed period apart, until cancelled. */
public interface Repeater {
    interface Repeating {
        void cancel();
    }

    Repeating every(long periodMillis, Runnable task);

    /** On one daemon thread of its own. */
    static Repeater onOwnThread(final String threadName) {
        final ScheduledExecutorService executor = Executors.newSingleThreadScheduledExecutor(new ThreadFactory() {
            @Override
            public Thread newThread(Runnable runnable) {
                Thread thread = new Thread(runnable, threadName);
                thread.setDaemon(true);
                return thread;
            }
        });
        return new Repeater() {
            @Override
            public Repeating every(long periodMillis, Runnable task) {
                final ScheduledFuture<?> future =
                        executor.scheduleAtFixedRate(task, periodMillis, periodMillis, TimeUnit.MILLISECONDS);
                return new Repeating() {
                    @Override
                    public void cancel() {
                        future.cancel(false);
                    }
                };
            }
        };
    }
}
