package ror.uve.orlin.nativelib.vpn;

import java.io.IOException;
import java.security.SecureRandom;
import java.util.concurrent.Executor;
import ror.uve.orlin.nativelib.apps.PackageDirectory;

/**
 * The tunnel's life on the phone: one session per process, driven by the VPN-core plug-in and
 * the VPN service. A start goes CONNECTING, then CONNECTED once the core's inbound accepts the
 * start's credentials; a stop, a revoke or the core's end goes back to DISCONNECTED, and a
 * configuration the core cannot run ends in INVALID.
 *
 * <p>Calls may come from any thread. Starts and stops run one after the other on the worker;
 * each request opens a new epoch, so the steps of an older request give up at their next check.
 */
public final class VpnSession {
    public interface Listener {
        /** The six status texts; called on every state change and once a second while running. */
        void onStatus(String[] status);
    }

    /** Everything the session drives, and the facts it needs. */
    public static final class Parts {
        public CoreLibrary core;
        public PacketBridge bridge;
        public ReadinessProbe probe = ReadinessProbe.SOCKS5;
        public PackageDirectory packages;
        public MonotonicClock clock = MonotonicClock.SYSTEM;
        public Repeater repeater;
        /** Runs starts and stops in order, one at a time. */
        public Executor worker;
        public SecureRandom random = new SecureRandom();
        public SessionLog log;
        public Listener listener;
        public String ownPackage;
        public long readyTimeoutMillis = 10_000;
        public long probeIntervalMillis = 50;
        public long statusIntervalMillis = 1_000;
    }

    private final Parts parts;
    private final StatusMeter meter = new StatusMeter();

    private CoreState state = CoreState.DISCONNECTED;
    private long epoch;
    private StartRequest pending;
    private Running running;
    private Repeater.Repeating ticker;

    /** What one start set up; torn down together. */
    private static final class Running {
        final Tun tun;
        final LocalInbound inbound;
        boolean coreStarted;
        boolean bridgeStarted;

        Running(Tun tun, LocalInbound inbound) {
            this.tun = tun;
            this.inbound = inbound;
        }
    }

    public VpnSession(Parts parts) {
        this.parts = parts;
    }

    /**
     * The state for {@code getConnectionState}. At the app's start ({@code boot}) the answer is
     * checked against the core, and a failure of an earlier start is no longer reported: the new
     * app instance did not ask for it.
     */
    public synchronized CoreState connectionState(boolean boot) {
        if (boot) {
            if (state == CoreState.INVALID) setState(CoreState.DISCONNECTED);
            if (state == CoreState.CONNECTED && !parts.core.isRunning()) {
                parts.log.warning("the core is gone; the tunnel is taken down");
                epoch++;
                endRunning(CoreState.DISCONNECTED);
            }
        }
        return state;
    }

    /**
     * The core's inbound while the tunnel is up, else null: the sharing proxy forwards only into
     * the core this session runs, with this start's account.
     */
    public synchronized LocalInbound localInbound() {
        return state == CoreState.CONNECTED && running != null ? running.inbound : null;
    }

    /** Takes the start for the VPN service, which launches it; the state is CONNECTING at once. */
    public synchronized void requestStart(StartRequest request) {
        epoch++;
        pending = request;
        setState(CoreState.CONNECTING);
    }

    /**
     * Called by the VPN service once it runs in the foreground. False when no start is waiting
     * (the system started the service, as always-on does): the service then stops itself.
     */
    public boolean launchPending(final Tun.Factory tuns) {
        final StartRequest request;
        final long started;
        synchronized (this) {
            request = pending;
            started = epoch;
            pending = null;
        }
        if (request == null) return false;
        parts.worker.execute(() -> launch(request, started, tuns));
        return true;
    }

    /** The stop: DISCONNECTED once everything is down. */
    public void requestStop() {
        end("the tunnel was stopped");
    }

    /** The system took the VPN away (another VPN started, or the user revoked it). */
    public void revoked() {
        end("the system revoked the VPN");
    }

    private void end(final String why) {
        final long stopped;
        synchronized (this) {
            epoch++;
            pending = null;
            stopped = epoch;
        }
        parts.worker.execute(() -> {
            synchronized (VpnSession.this) {
                if (stopped != epoch) return;
                if (running != null) parts.log.info(why);
                endRunning(CoreState.DISCONNECTED);
            }
        });
    }

    private void launch(StartRequest request, long started, Tun.Factory tuns) {
        LocalCredentials credentials = LocalCredentials.generate(parts.random);
        LockedConfig config;
        synchronized (this) {
            if (started != epoch) return;
            // A new start replaces a running tunnel.
            teardown();
            try {
                config = LockedConfig.lock(request.config, credentials);
            } catch (ConfigRefused refused) {
                parts.log.warning("the configuration was refused: " + refused.getMessage());
                setState(CoreState.INVALID);
                return;
            }
            AppScope scope = AppScope.resolve(request.allowedApps, request.blockedApps, parts.ownPackage, parts.packages);
            try {
                running = new Running(
                        tuns.establish(TunSettings.STANDARD, scope, request.remark),
                        new LocalInbound(config.inbound, credentials));
            } catch (IOException e) {
                parts.log.warning("the VPN interface could not be set up: " + e.getClass().getSimpleName());
                setState(CoreState.DISCONNECTED);
                return;
            }
            try {
                parts.core.start(config.text, () -> coreExited(started));
                // The core may have ended already, and its exit taken everything down.
                if (started != epoch) return;
                running.coreStarted = true;
                parts.bridge.start(running.tun.fd(), TunSettings.STANDARD.mtu, config.inbound, credentials);
                running.bridgeStarted = true;
            } catch (ConfigRefused refused) {
                parts.log.warning("the core refused the configuration: " + refused.getMessage());
                endRunning(CoreState.INVALID);
                return;
            } catch (IOException e) {
                parts.log.warning("the tunnel could not be started: " + e.getClass().getSimpleName());
                endRunning(CoreState.DISCONNECTED);
                return;
            }
        }
        awaitReady(started, config.inbound, credentials);
    }

    /** Outside the lock: a stop must not wait for the probe. */
    private void awaitReady(long started, SocksEndpoint inbound, LocalCredentials credentials) {
        long deadline = parts.clock.nowMillis() + parts.readyTimeoutMillis;
        for (;;) {
            if (!isCurrent(started)) return;
            if (parts.probe.isReady(inbound, credentials)) {
                synchronized (this) {
                    if (started != epoch) return;
                    meter.connected(parts.clock.nowMillis(), parts.bridge.totals());
                    setState(CoreState.CONNECTED);
                }
                return;
            }
            if (parts.clock.nowMillis() >= deadline) {
                synchronized (this) {
                    if (started != epoch) return;
                    parts.log.warning("the core's inbound did not accept within "
                            + parts.readyTimeoutMillis / 1000 + " s; the tunnel is taken down");
                    endRunning(CoreState.DISCONNECTED);
                }
                return;
            }
            try {
                parts.clock.sleep(parts.probeIntervalMillis);
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
                return;
            }
        }
    }

    private void coreExited(long started) {
        synchronized (this) {
            if (started != epoch || running == null) return;
            epoch++;
            parts.log.warning("the core stopped by itself");
            endRunning(CoreState.INVALID);
        }
    }

    private synchronized boolean isCurrent(long started) {
        return started == epoch;
    }

    private void endRunning(CoreState next) {
        teardown();
        setState(next);
    }

    /** Bridge first, so no packet reaches a stopped core; the interface last. */
    private void teardown() {
        Running ending = running;
        running = null;
        if (ending == null) return;
        if (ending.bridgeStarted) parts.bridge.stop();
        if (ending.coreStarted) parts.core.stop();
        ending.tun.close();
        meter.disconnected();
    }

    private void setState(CoreState next) {
        if (next == state) return;
        state = next;
        if (!next.isRunning()) meter.disconnected();
        emitStatus();
        if (next.isRunning() && ticker == null) {
            ticker = parts.repeater.every(parts.statusIntervalMillis, this::tick);
        } else if (!next.isRunning() && ticker != null) {
            ticker.cancel();
            ticker = null;
        }
    }

    private synchronized void tick() {
        if (state.isRunning()) emitStatus();
    }

    private void emitStatus() {
        TrafficTotals totals = running != null && running.bridgeStarted ? parts.bridge.totals() : TrafficTotals.NONE;
        parts.listener.onStatus(meter.sample(state, parts.clock.nowMillis(), totals));
    }
}
