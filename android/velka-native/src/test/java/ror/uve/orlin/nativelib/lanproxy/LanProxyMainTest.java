package ror.uve.orlin.nativelib.lanproxy;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.Map;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

class LanProxyMainTest {
    @Test
    void readsTheNodeEntrysFlagsAndTheTestOnlyLimits() throws Exception {
        LanProxyMain.Arguments parsed = LanProxyMain.parse(new String[] {
            "--socks", "[::1]:1080", "--listen", "0.0.0.0:0", "--allow-loopback", "--max-clients", "2",
            "--head-timeout-ms", "100", "--keep-alive-timeout-ms", "150", "--idle-timeout-ms", "200",
            "--socks-timeout-ms", "250",
        }, Map.of());

        assertEquals("0.0.0.0", parsed.listen.getHostString());
        assertEquals(0, parsed.listen.getPort());
        assertEquals("::1", parsed.socks.getHostString());
        assertEquals(1080, parsed.socks.getPort());
        assertTrue(parsed.allowLoopback);
        assertEquals(false, parsed.allowLocalClients);
        assertEquals(2, parsed.maxClients);
        assertEquals(100, parsed.headTimeoutMs);
        assertEquals(150, parsed.keepAliveTimeoutMs);
        assertEquals(200, parsed.idleTimeoutMs);
        assertEquals(250, parsed.socksTimeoutMs);
    }

    @Test
    void takesTheSettingsFromTheEnvironmentToo() throws Exception {
        LanProxyMain.Arguments parsed = LanProxyMain.parse(new String[] {"--listen", "127.0.0.1:1", "--socks", "127.0.0.1:2"},
                Map.of("VELKA_LAN_PROXY_ALLOW_LOOPBACK", " 1 ", "VELKA_LAN_PROXY_ALLOW_LOCAL_CLIENTS", "1"));

        assertTrue(parsed.allowLoopback);
        assertTrue(parsed.allowLocalClients);
        assertEquals(LanProxyOptions.IDLE_TIMEOUT_MS, parsed.idleTimeoutMs);
    }

    @Test
    void takesTheInboundsAccountFromTheEnvironmentOnly() {
        assertEquals(null, LanProxyMain.credentials(Map.of()));
        Socks5Client.Credentials account = LanProxyMain.credentials(
                Map.of("VELKA_LAN_PROXY_SOCKS_USERNAME", "velka", "VELKA_LAN_PROXY_SOCKS_PASSWORD", "secret"));
        assertEquals("velka", new String(account.username, java.nio.charset.StandardCharsets.UTF_8));
        assertThrows(IllegalArgumentException.class,
                () -> LanProxyMain.credentials(Map.of("VELKA_LAN_PROXY_SOCKS_USERNAME", "velka")));
        assertThrows(IllegalArgumentException.class, () -> LanProxyMain.credentials(
                Map.of("VELKA_LAN_PROXY_SOCKS_USERNAME", "", "VELKA_LAN_PROXY_SOCKS_PASSWORD", "secret")));
    }

    @ParameterizedTest
    @ValueSource(strings = {
        "",
        "--listen 127.0.0.1:3128",
        "--listen localhost:3128 --socks 127.0.0.1:10808",
        "--listen 127.0.0.1 --socks 127.0.0.1:10808",
        "--listen 127.0.0.1:3128 --socks 127.0.0.1:0",
        "--listen 127.0.0.1:70000 --socks 127.0.0.1:10808",
        "--listen ::1:3128 --socks 127.0.0.1:10808",
        "--listen 127.0.0.1:3128 --socks 127.0.0.1:10808 --verbose",
        "--listen 127.0.0.1:3128 --socks 127.0.0.1:10808 --max-clients 0",
        "--listen 127.0.0.1:3128 --socks 127.0.0.1:10808 --idle-timeout-ms soon",
        "--listen 127.0.0.1:3128 --socks 127.0.0.1:10808 --head-timeout-ms",
    })
    void refuses(String line) {
        String[] argv = line.isEmpty() ? new String[0] : line.split(" ");
        assertThrows(LanProxyMain.BadArguments.class, () -> LanProxyMain.parse(argv, Map.of()));
    }
}
