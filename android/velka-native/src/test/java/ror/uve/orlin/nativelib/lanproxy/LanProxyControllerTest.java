package ror.uve.orlin.nativelib.lanproxy;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.Test;

class LanProxyControllerTest {
    private static final InetAddress LOOPBACK = InetAddress.getLoopbackAddress();
    private final List<AutoCloseable> cleanUps = new ArrayList<>();

    @AfterEach
    void cleanUp() throws Exception {
        for (int index = cleanUps.size() - 1; index >= 0; index--) cleanUps.get(index).close();
    }

    private static int freePort() throws IOException {
        try (ServerSocket probe = new ServerSocket(0, 1, LOOPBACK)) {
            return probe.getLocalPort();
        }
    }

    private static boolean accepts(int port) {
        try {
            new Socket(LOOPBACK, port).close();
            return true;
        } catch (IOException refused) {
            return false;
        }
    }

    private LanProxyController controller(InetSocketAddress socks, int port) {
        LanProxyController controller = new LanProxyController(() -> {
            LanProxyOptions options = new LanProxyOptions(new InetSocketAddress(LOOPBACK, port), socks, null);
            options.socksTimeoutMs = 500;
            return options;
        });
        cleanUps.add(controller::stop);
        return controller;
    }

    private InetSocketAddress socks() throws IOException {
        FakeSocks5Server server = new FakeSocks5Server(null, null);
        cleanUps.add(server);
        return server.address();
    }

    @Test
    void startsOnceReportsItsAddressAndStopsFreeingThePort() throws Exception {
        int port = freePort();
        LanProxyController proxy = controller(socks(), port);
        assertFalse(proxy.status().running);
        assertEquals(port, proxy.status().port);

        proxy.start();
        proxy.start();
        LanProxyController.Status running = proxy.status();
        assertTrue(running.running);
        assertEquals("127.0.0.1", running.host);
        assertEquals(port, running.port);
        assertTrue(accepts(port));

        proxy.stop();
        proxy.stop();
        assertFalse(proxy.status().running);
        assertNull(proxy.status().host);
        assertFalse(accepts(port));
    }

    @Test
    void refusesToStartWithSocksUnreachableAndNoMessageWhenTheCoreIsDown() throws Exception {
        int port = freePort();
        LanProxyController proxy = controller(new InetSocketAddress(LOOPBACK, freePort()), port);

        LanProxyException refused = assertThrows(LanProxyException.class, proxy::start);

        assertEquals(LanProxyException.SOCKS_UNREACHABLE, refused.code);
        assertNull(refused.getMessage());
        assertFalse(proxy.status().running);
        assertFalse(accepts(port));
    }

    @Test
    void refusesToStartWhenItsPortIsTaken() throws Exception {
        try (ServerSocket taken = new ServerSocket(0, 1, LOOPBACK)) {
            LanProxyController proxy = controller(socks(), taken.getLocalPort());

            LanProxyException refused = assertThrows(LanProxyException.class, proxy::start);

            assertEquals(LanProxyException.PORT_IN_USE, refused.code);
            assertTrue(refused.getMessage().contains(String.valueOf(taken.getLocalPort())));
            assertFalse(proxy.status().running);
        }
    }

    @Test
    void runsStartsAndStopsOneAtATimeInTheOrderAsked() throws Exception {
        LanProxyController proxy = controller(socks(), freePort());
        CountDownLatch go = new CountDownLatch(1);
        List<Thread> starts = new ArrayList<>();
        for (int index = 0; index < 3; index++) {
            Thread thread = new Thread(() -> {
                try {
                    go.await();
                    proxy.start();
                } catch (Exception failed) {
                    throw new AssertionError(failed);
                }
            });
            thread.start();
            starts.add(thread);
        }
        go.countDown();
        for (Thread thread : starts) thread.join();
        assertTrue(proxy.status().running);

        // A stop asked after a start wins, and a start after that stop runs again.
        proxy.stop();
        assertFalse(proxy.status().running);
        proxy.start();
        assertTrue(proxy.status().running);
    }
}
