package ror.uve.orlin.nativelib.vpn;

import java.io.IOException;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Deque;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.concurrent.Executor;

/** Programmable stand-ins for what the session drives, recording what it was asked. */
final class SessionFakes {
    final FakeCore core = new FakeCore();
    final FakeBridge bridge = new FakeBridge();
    final FakeTuns tuns = new FakeTuns();
    final FakeClock clock = new FakeClock();
    final FakeRepeater repeater = new FakeRepeater();
    final QueueExecutor worker = new QueueExecutor();
    final Set<String> installed = new HashSet<>();
    final List<String> log = new ArrayList<>();
    final List<String[]> statuses = new ArrayList<>();
    /** Answers of the readiness probe, in turn; when used up, the last one again. */
    final Deque<Boolean> probeAnswers = new ArrayDeque<>();
    Runnable onProbe = () -> {};
    LocalCredentials probedWith;
    SocksEndpoint probedAt;
    final VpnSession session;

    SessionFakes() {
        VpnSession.Parts parts = new VpnSession.Parts();
        parts.core = core;
        parts.bridge = bridge;
        parts.probe = (inbound, credentials) -> {
            probedAt = inbound;
            probedWith = credentials;
            onProbe.run();
            return probeAnswers.size() > 1 ? probeAnswers.poll() : Boolean.TRUE.equals(probeAnswers.peek());
        };
        parts.packages = installed::contains;
        parts.clock = clock;
        parts.repeater = repeater;
        parts.worker = worker;
        parts.log = new SessionLog() {
            @Override
            public void info(String line) {
                log.add("info: " + line);
            }

            @Override
            public void warning(String line) {
                log.add("warning: " + line);
            }
        };
        parts.listener = statuses::add;
        parts.ownPackage = "ror.uve.orlin";
        session = new VpnSession(parts);
        probeAnswers.add(true);
    }

    /** The plug-in's start, the service's launch, and every queued step. */
    void start(StartRequest request) {
        session.requestStart(request);
        session.launchPending(tuns);
        worker.runAll();
    }

    List<String> states() {
        List<String> states = new ArrayList<>();
        for (String[] status : statuses) states.add(status[5]);
        return states;
    }

    static final class FakeCore implements CoreLibrary {
        final List<String> configs = new ArrayList<>();
        ConfigRefused refuse;
        IOException fail;
        /** Reports its end before start returns, as a core that dies at once may. */
        boolean exitsWhileStarting;
        ExitListener listener;
        boolean running;
        int stops;

        @Override
        public void start(String configText, ExitListener listener) throws ConfigRefused, IOException {
            configs.add(configText);
            if (refuse != null) throw refuse;
            if (fail != null) throw fail;
            this.listener = listener;
            running = !exitsWhileStarting;
            if (exitsWhileStarting) listener.onUnexpectedExit();
        }

        @Override
        public void stop() {
            running = false;
            stops++;
        }

        @Override
        public boolean isRunning() {
            return running;
        }
    }

    static final class FakeBridge implements PacketBridge {
        int tunFd = -1;
        int mtu;
        SocksEndpoint inbound;
        LocalCredentials credentials;
        TrafficTotals totals = TrafficTotals.NONE;
        int stops;

        @Override
        public void start(int tunFd, int mtu, SocksEndpoint inbound, LocalCredentials credentials) {
            this.tunFd = tunFd;
            this.mtu = mtu;
            this.inbound = inbound;
            this.credentials = credentials;
        }

        @Override
        public void stop() {
            stops++;
        }

        @Override
        public TrafficTotals totals() {
            return totals;
        }
    }

    static final class FakeTun implements Tun {
        final int fd;
        final AppScope scope;
        final TunSettings settings;
        boolean closed;

        FakeTun(int fd, AppScope scope, TunSettings settings) {
            this.fd = fd;
            this.scope = scope;
            this.settings = settings;
        }

        @Override
        public int fd() {
            return fd;
        }

        @Override
        public void close() {
            closed = true;
        }
    }

    static final class FakeTuns implements Tun.Factory {
        final List<FakeTun> made = new ArrayList<>();
        String sessionName;
        boolean refuse;

        @Override
        public Tun establish(TunSettings settings, AppScope scope, String sessionName) throws IOException {
            if (refuse) throw new IOException("no VPN permission");
            this.sessionName = sessionName;
            FakeTun tun = new FakeTun(40 + made.size(), scope, settings);
            made.add(tun);
            return tun;
        }

        FakeTun last() {
            return made.get(made.size() - 1);
        }
    }

    /** Sleeping moves the time on at once. */
    static final class FakeClock implements MonotonicClock {
        long now = 1_000_000;

        @Override
        public long nowMillis() {
            return now;
        }

        @Override
        public void sleep(long millis) {
            now += millis;
        }
    }

    static final class FakeRepeater implements Repeater {
        Runnable task;
        long period;
        int cancels;

        @Override
        public Repeating every(long periodMillis, Runnable task) {
            this.task = task;
            this.period = periodMillis;
            return () -> {
                cancels++;
                this.task = null;
            };
        }

        boolean active() {
            return task != null;
        }
    }

    /** Runs queued steps only when asked, in order, as one worker thread would. */
    static final class QueueExecutor implements Executor {
        private final Deque<Runnable> queue = new ArrayDeque<>();

        @Override
        public void execute(Runnable command) {
            queue.add(command);
        }

        void runAll() {
            for (Runnable next = queue.poll(); next != null; next = queue.poll()) next.run();
        }

        List<Runnable> pending() {
            return Collections.unmodifiableList(new ArrayList<>(queue));
        }
    }
}
