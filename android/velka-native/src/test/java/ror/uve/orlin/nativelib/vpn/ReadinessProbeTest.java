package ror.uve.orlin.nativelib.vpn;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;

import java.io.DataInputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.ArrayBlockingQueue;
import java.util.concurrent.BlockingQueue;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** Against real listeners on loopback. */
class ReadinessProbeTest {
    private static final LocalCredentials OURS = new LocalCredentials("user-a", "secret-a");

    /** What a listener on the inbound's port answers. */
    enum Listener {
        /** The core with the start's account. */
        OUR_CORE,
        /** A program that takes any client without a password. */
        OPEN_SQUATTER,
        /** A SOCKS5 server with another account. */
        OTHER_ACCOUNT,
        /** Accepts and closes at once. */
        CLOSES,
    }

    @ParameterizedTest
    @CsvSource({"OUR_CORE, true", "OPEN_SQUATTER, false", "OTHER_ACCOUNT, false", "CLOSES, false"})
    void onlyTheInboundWithTheStartsAccountIsReady(Listener kind, boolean ready) throws Exception {
        try (ServerSocket server = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
            BlockingQueue<byte[]> seen = new ArrayBlockingQueue<>(1);
            Thread thread = new Thread(() -> serve(server, kind, seen));
            thread.start();
            boolean answer = ReadinessProbe.SOCKS5.isReady(new SocksEndpoint("127.0.0.1", server.getLocalPort()), OURS);
            thread.join();
            assertEquals(ready, answer);
            if (kind == Listener.OUR_CORE) {
                // RFC 1929: version 1, then each of the two with its length first.
                byte[] expected = ("\u0001\u0006user-a\u0008secret-a").getBytes(StandardCharsets.US_ASCII);
                assertArrayEquals(expected, seen.take());
            }
        }
    }

    @Test
    void nothingListeningIsNotReady() throws IOException {
        int port;
        try (ServerSocket server = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
            port = server.getLocalPort();
        }
        assertEquals(false, ReadinessProbe.SOCKS5.isReady(new SocksEndpoint("127.0.0.1", port), OURS));
    }

    private static void serve(ServerSocket server, Listener kind, BlockingQueue<byte[]> seen) {
        try (Socket client = server.accept()) {
            if (kind == Listener.CLOSES) return;
            DataInputStream in = new DataInputStream(client.getInputStream());
            OutputStream out = client.getOutputStream();
            byte[] greeting = new byte[3];
            in.readFully(greeting);
            if (kind == Listener.OPEN_SQUATTER) {
                out.write(new byte[] {5, 0});
                return;
            }
            out.write(new byte[] {5, 2});
            byte[] head = new byte[2];
            in.readFully(head);
            byte[] user = new byte[head[1]];
            in.readFully(user);
            int passLength = in.read();
            byte[] pass = new byte[passLength];
            in.readFully(pass);
            boolean match = new String(user, "UTF-8").equals(OURS.username)
                    && new String(pass, "UTF-8").equals(OURS.password);
            boolean accept = kind == Listener.OUR_CORE && match;
            out.write(new byte[] {1, (byte) (accept ? 0 : 1)});
            byte[] request = new byte[3 + user.length + pass.length];
            request[0] = head[0];
            request[1] = head[1];
            System.arraycopy(user, 0, request, 2, user.length);
            request[2 + user.length] = (byte) passLength;
            System.arraycopy(pass, 0, request, 3 + user.length, pass.length);
            seen.add(request);
        } catch (IOException e) {
            // the probe hung up first
        }
    }
}
