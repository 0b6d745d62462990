package ror.uve.orlin.nativelib.lanproxy;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.io.DataInputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.List;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class Socks5ClientTest {
    private static final HostAndPort TARGET = new HostAndPort("origin.test", 8443);

    @Test
    void authenticatesWithItsOneAccountAndThenCarriesBytes() throws Exception {
        try (FakeSocks5Server server = new FakeSocks5Server("velka", "s3cret-per-start")) {
            Socks5Client client = new Socks5Client(server.address(), new Socks5Client.Credentials("velka", "s3cret-per-start"), 2_000);

            client.probe();
            try (Socket socket = client.connect(TARGET)) {
                socket.getOutputStream().write("ping".getBytes(StandardCharsets.US_ASCII));
                byte[] echo = new byte[4];
                new DataInputStream(socket.getInputStream()).readFully(echo);
                assertArrayEquals("ping".getBytes(StandardCharsets.US_ASCII), echo);
            }
            assertEquals(List.of("velka:s3cret-per-start", "velka:s3cret-per-start", "origin.test:8443"), server.seen);
        }
    }

    @ParameterizedTest(name = "server account {0}/{1}, client account {2}/{3}")
    @CsvSource({
        // a wrong password, and a wrong name
        "velka, right, velka, wrong",
        "velka, right, other, right",
        // the server wants a password the client has none for, and the other way round
        "velka, right, , ",
        ", , velka, right",
    })
    void refusesEveryOtherPairing(String serverUser, String serverPassword, String user, String password) throws Exception {
        try (FakeSocks5Server server = new FakeSocks5Server(serverUser, serverPassword)) {
            Socks5Client.Credentials credentials = user == null ? null : new Socks5Client.Credentials(user, password);
            Socks5Client client = new Socks5Client(server.address(), credentials, 2_000);

            assertEquals(Socks5Exception.Kind.PROTOCOL, assertThrows(Socks5Exception.class, client::probe).kind);
            assertEquals(Socks5Exception.Kind.PROTOCOL, assertThrows(Socks5Exception.class, () -> client.connect(TARGET)).kind);
            assertEquals(List.of(), server.seen.stream().filter(seen -> seen.startsWith("origin.test")).toList());
        }
    }

    @Test
    void tellsAnUnreachableServerFromASilentOne() throws Exception {
        InetSocketAddress nothing;
        try (ServerSocket taken = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            nothing = new InetSocketAddress(InetAddress.getLoopbackAddress(), taken.getLocalPort());
        }
        assertEquals(Socks5Exception.Kind.UNREACHABLE,
                assertThrows(Socks5Exception.class, () -> new Socks5Client(nothing, null, 2_000).probe()).kind);
        try (ServerSocket silent = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            Socks5Client client = new Socks5Client(new InetSocketAddress(InetAddress.getLoopbackAddress(), silent.getLocalPort()), null, 100);
            assertEquals(Socks5Exception.Kind.TIMEOUT, assertThrows(Socks5Exception.class, client::probe).kind);
        }
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource({
        "origin.test, 05 01 00 03 0b 6f 72 69 67 69 6e 2e 74 65 73 74 01 bb",
        "192.0.2.1, 05 01 00 01 c0 00 02 01 01 bb",
        "2001:db8::1, 05 01 00 04 20 01 0d b8 00 00 00 00 00 00 00 00 00 00 00 01 01 bb",
        "127.1, 05 01 00 03 05 31 32 37 2e 31 01 bb",
    })
    void namesTheTargetAsGivenNeverResolved(String host, String expected) throws Exception {
        StringBuilder hex = new StringBuilder();
        for (byte b : Socks5Client.connectRequest(new HostAndPort(host, 443))) {
            hex.append(hex.length() == 0 ? "" : " ").append(String.format("%02x", b));
        }
        assertEquals(expected, hex.toString());
    }

    @Test
    void refusesCredentialsRfc1929CannotCarry() {
        assertThrows(IllegalArgumentException.class, () -> new Socks5Client.Credentials("", "x"));
        assertThrows(IllegalArgumentException.class, () -> new Socks5Client.Credentials("u", "p".repeat(256)));
    }
}
