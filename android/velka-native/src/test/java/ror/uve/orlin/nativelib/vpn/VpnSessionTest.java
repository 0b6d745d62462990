package ror.uve.orlin.nativelib.vpn;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNotEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertSame;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.util.Arrays;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.jupiter.api.Test;

class VpnSessionTest {
    private final SessionFakes fakes = new SessionFakes();
    private final VpnSession session = fakes.session;

    @Test
    void startsCoreBridgeAndInterfaceWithOneFreshAccountAndConnectsWhenTheInboundAcceptsIt() throws JSONException {
        fakes.probeAnswers.clear();
        fakes.probeAnswers.addAll(Arrays.asList(false, false, true));
        fakes.start(AppConfigs.fullTunnel());

        assertEquals(Arrays.asList("CONNECTING", "CONNECTED"), fakes.states());
        assertEquals(CoreState.CONNECTED, session.connectionState(false));
        JSONObject settings = AppConfigs.json(fakes.core.configs.get(0))
                .getJSONArray("inbounds").getJSONObject(0).getJSONObject("settings");
        assertEquals("password", settings.getString("auth"));
        JSONObject account = settings.getJSONArray("accounts").getJSONObject(0);
        LocalCredentials used = fakes.bridge.credentials;
        assertEquals(used.username, account.getString("user"));
        assertEquals(used.password, account.getString("pass"));
        assertSame(used, fakes.probedWith);
        assertEquals("127.0.0.1:10808", fakes.bridge.inbound.toString());
        assertEquals("127.0.0.1:10808", fakes.probedAt.toString());
        assertEquals(fakes.tuns.last().fd, fakes.bridge.tunFd);
        assertEquals(TunSettings.STANDARD.mtu, fakes.bridge.mtu);
        assertSame(TunSettings.STANDARD, fakes.tuns.last().settings);
        assertEquals("Velka VPS", fakes.tuns.sessionName);
        assertEquals(AppScope.Mode.DISALLOWED, fakes.tuns.last().scope.mode);
        assertEquals(Arrays.asList("ror.uve.orlin"), fakes.tuns.last().scope.packages);
    }

    @Test
    void theSharingProxyGetsTheInboundAndItsAccountOnlyWhileConnected() {
        fakes.probeAnswers.clear();
        fakes.probeAnswers.addAll(Arrays.asList(false, true));
        LocalInbound[] duringTheWait = new LocalInbound[1];
        fakes.onProbe = () -> duringTheWait[0] = session.localInbound();
        assertNull(session.localInbound());
        fakes.start(AppConfigs.fullTunnel());

        assertNull(duringTheWait[0]);
        LocalInbound inbound = session.localInbound();
        assertSame(fakes.bridge.credentials, inbound.credentials);
        assertEquals("127.0.0.1:10808", inbound.endpoint.toString());
        session.requestStop();
        fakes.worker.runAll();
        assertNull(session.localInbound());
    }

    @Test
    void everyStartHasItsOwnCredentialsAndNoneReachesTheLog() {
        fakes.start(AppConfigs.fullTunnel());
        LocalCredentials first = fakes.bridge.credentials;
        session.requestStop();
        fakes.worker.runAll();
        fakes.start(AppConfigs.fullTunnel());
        LocalCredentials second = fakes.bridge.credentials;

        assertNotEquals(first.username, second.username);
        assertNotEquals(first.password, second.password);
        assertEquals(32, first.password.length());
        assertEquals("LocalCredentials(hidden)", first.toString());
        for (String line : fakes.log) {
            for (String secret : Arrays.asList(first.username, first.password, second.username, second.password, AppConfigs.USER_ID)) {
                assertFalse(line.contains(secret), line);
            }
        }
    }

    @Test
    void aConfigurationThatCannotBeLockedIsInvalidAndStartsNothing() {
        String twoInbounds = AppConfigs.APP_CONFIG.replace("\"inbounds\":[{", "\"inbounds\":[{\"protocol\":\"http\"},{");
        fakes.start(AppConfigs.request(twoInbounds, null, null));

        assertEquals(Arrays.asList("CONNECTING", "INVALID"), fakes.states());
        assertTrue(fakes.tuns.made.isEmpty());
        assertTrue(fakes.core.configs.isEmpty());
        assertFalse(fakes.repeater.active());
    }

    @Test
    void whatTheCoreRefusesIsInvalidAndWhatCannotRunIsDisconnectedWithEverythingTakenDown() {
        fakes.core.refuse = new ConfigRefused("unknown transport");
        fakes.start(AppConfigs.fullTunnel());
        assertEquals("INVALID", fakes.states().get(1));
        assertTrue(fakes.tuns.last().closed);
        assertEquals(-1, fakes.bridge.tunFd);

        fakes.core.refuse = null;
        fakes.core.fail = new IOException("no library");
        fakes.statuses.clear();
        fakes.start(AppConfigs.fullTunnel());
        assertEquals(Arrays.asList("CONNECTING", "DISCONNECTED"), fakes.states());
        assertTrue(fakes.tuns.last().closed);
    }

    @Test
    void noInterfaceFromTheSystemEndsTheStartDisconnected() {
        fakes.tuns.refuse = true;
        fakes.start(AppConfigs.fullTunnel());

        assertEquals(Arrays.asList("CONNECTING", "DISCONNECTED"), fakes.states());
        assertTrue(fakes.core.configs.isEmpty());
    }

    @Test
    void anInboundThatNeverAcceptsIsGivenUpAfterTheTimeOut() {
        fakes.probeAnswers.clear();
        fakes.probeAnswers.add(false);
        long started = fakes.clock.now;
        fakes.start(AppConfigs.fullTunnel());

        assertEquals(Arrays.asList("CONNECTING", "DISCONNECTED"), fakes.states());
        assertEquals(started + 10_000, fakes.clock.now);
        assertTakenDown();
        assertTrue(fakes.log.contains("warning: the core's inbound did not accept within 10 s; the tunnel is taken down"));
    }

    @Test
    void aStopDuringTheReadinessWaitEndsTheWaitAndTakesEverythingDown() {
        fakes.probeAnswers.clear();
        fakes.probeAnswers.add(false);
        int[] probes = {0};
        fakes.onProbe = () -> {
            if (++probes[0] == 3) session.requestStop();
        };
        fakes.start(AppConfigs.fullTunnel());

        assertEquals(3, probes[0]);
        assertEquals(Arrays.asList("CONNECTING", "DISCONNECTED"), fakes.states());
        assertTakenDown();
    }

    @Test
    void theCoreEndingByItselfIsInvalidAndTakesTheTunnelDown() {
        fakes.start(AppConfigs.fullTunnel());
        fakes.core.running = false;
        fakes.core.listener.onUnexpectedExit();

        assertEquals(Arrays.asList("CONNECTING", "CONNECTED", "INVALID"), fakes.states());
        assertEquals(1, fakes.bridge.stops);
        assertTrue(fakes.tuns.last().closed);
        // A late exit report of an older start changes nothing.
        CoreLibrary.ExitListener older = fakes.core.listener;
        fakes.start(AppConfigs.fullTunnel());
        older.onUnexpectedExit();
        assertEquals(CoreState.CONNECTED, session.connectionState(false));
        assertFalse(fakes.tuns.last().closed);
    }

    @Test
    void aCoreThatEndsWhileStartingLeavesNothingRunning() {
        fakes.core.exitsWhileStarting = true;
        fakes.start(AppConfigs.fullTunnel());

        assertEquals(Arrays.asList("CONNECTING", "INVALID"), fakes.states());
        assertTrue(fakes.tuns.last().closed);
        assertEquals(-1, fakes.bridge.tunFd);
        assertNull(fakes.probedWith);
        assertFalse(fakes.repeater.active());
    }

    @Test
    void aRevokeTakesTheTunnelDown() {
        fakes.start(AppConfigs.fullTunnel());
        session.revoked();
        fakes.worker.runAll();

        assertEquals(CoreState.DISCONNECTED, session.connectionState(false));
        assertTakenDown();
        assertTrue(fakes.log.contains("info: the system revoked the VPN"));
    }

    @Test
    void aNewStartReplacesTheRunningTunnel() {
        fakes.start(AppConfigs.fullTunnel());
        SessionFakes.FakeTun first = fakes.tuns.last();
        fakes.start(AppConfigs.request(AppConfigs.APP_CONFIG, "[\"org.telegram.messenger\"]", null));

        assertTrue(first.closed);
        assertEquals(1, fakes.core.stops);
        assertFalse(fakes.tuns.last().closed);
        assertEquals(Arrays.asList("CONNECTING", "CONNECTED", "CONNECTING", "CONNECTED"), fakes.states());
    }

    @Test
    void aStopBeforeTheServiceLaunchesLeavesNothingToLaunch() {
        session.requestStart(AppConfigs.fullTunnel());
        session.requestStop();
        fakes.worker.runAll();

        assertFalse(session.launchPending(fakes.tuns));
        assertEquals(Arrays.asList("CONNECTING", "DISCONNECTED"), fakes.states());
        // The system starting the service by itself (always-on) finds nothing to launch either.
        assertFalse(session.launchPending(fakes.tuns));
        assertTrue(fakes.tuns.made.isEmpty());
    }

    @Test
    void atTheAppsStartAnEarlierFailureIsNoLongerReportedAndADeadCoreIsNoticed() {
        fakes.core.refuse = new ConfigRefused("bad");
        fakes.start(AppConfigs.fullTunnel());
        assertEquals(CoreState.INVALID, session.connectionState(false));
        assertEquals(CoreState.DISCONNECTED, session.connectionState(true));
        assertEquals(CoreState.DISCONNECTED, session.connectionState(false));

        fakes.core.refuse = null;
        fakes.start(AppConfigs.fullTunnel());
        assertEquals(CoreState.CONNECTED, session.connectionState(true));
        fakes.core.running = false;
        assertEquals(CoreState.CONNECTED, session.connectionState(false));
        assertEquals(CoreState.DISCONNECTED, session.connectionState(true));
        assertTakenDown();
    }

    @Test
    void whileRunningTheStatusTicksOnceASecondWithTimeAndCounters() {
        fakes.probeAnswers.clear();
        fakes.probeAnswers.addAll(Arrays.asList(false, true));
        session.requestStart(AppConfigs.fullTunnel());
        assertTrue(fakes.repeater.active());
        assertEquals(1_000, fakes.repeater.period);
        fakes.repeater.task.run();
        assertEquals(Arrays.asList("00:00:00", "0", "0", "0", "0", "CONNECTING"), Arrays.asList(last()));

        session.launchPending(fakes.tuns);
        fakes.bridge.totals = new TrafficTotals(100, 200);
        fakes.worker.runAll();
        fakes.clock.now += 2_000;
        fakes.bridge.totals = new TrafficTotals(4_100, 10_200);
        fakes.repeater.task.run();
        assertEquals(Arrays.asList("00:00:02", "2000", "5000", "4100", "10200", "CONNECTED"), Arrays.asList(last()));

        session.requestStop();
        fakes.worker.runAll();
        assertFalse(fakes.repeater.active());
        assertEquals(Arrays.asList("00:00:00", "0", "0", "0", "0", "DISCONNECTED"), Arrays.asList(last()));
        assertNull(fakes.repeater.task);
    }

    private String[] last() {
        return fakes.statuses.get(fakes.statuses.size() - 1);
    }

    private void assertTakenDown() {
        assertEquals(1, fakes.bridge.stops);
        assertEquals(1, fakes.core.stops);
        assertTrue(fakes.tuns.last().closed);
        assertFalse(fakes.repeater.active());
    }
}
