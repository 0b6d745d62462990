package ror.uve.orlin.nativelib.vpn;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.DataInputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.Test;

/**
 * The session on real threads with the real probe: a stand-in core that listens on loopback and
 * takes only the account written into its configuration, as the real core does.
 */
class VpnSessionThreadsTest {
    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private final BlockingQueue<String> states = new LinkedBlockingQueue<>();
    private final ListeningCore core = new ListeningCore();
    private final SessionFakes fakes = new SessionFakes();

    @AfterEach
    void stop() throws InterruptedException {
        core.stop();
        worker.shutdownNow();
        assertTrue(worker.awaitTermination(5, TimeUnit.SECONDS));
    }

    @Test
    void connectsWhenTheCoreTakesTheWrittenAccountThenTicksAndStops() throws Exception {
        VpnSession.Parts parts = new VpnSession.Parts();
        parts.core = core;
        parts.bridge = fakes.bridge;
        parts.packages = name -> false;
        parts.repeater = Repeater.onOwnThread("test-status");
        parts.statusIntervalMillis = 5;
        parts.worker = worker;
        parts.log = new SessionLog() {
            @Override
            public void info(String line) {}

            @Override
            public void warning(String line) {}
        };
        parts.listener = status -> states.add(status[5]);
        parts.ownPackage = "ror.uve.orlin";
        VpnSession session = new VpnSession(parts);

        int port;
        try (ServerSocket free = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
            port = free.getLocalPort();
        }
        session.requestStart(AppConfigs.request(AppConfigs.APP_CONFIG.replace("10808", Integer.toString(port)), null, null));
        session.launchPending(fakes.tuns);

        assertEquals("CONNECTING", next());
        String state;
        do {
            state = next();
        } while (state.equals("CONNECTING"));
        assertEquals("CONNECTED", state);
        // The status keeps coming while connected.
        assertEquals("CONNECTED", next());
        assertEquals("CONNECTED", next());

        session.requestStop();
        do {
            state = next();
        } while (state.equals("CONNECTED"));
        assertEquals("DISCONNECTED", state);
        assertTrue(fakes.tuns.last().closed);
    }

    private String next() throws InterruptedException {
        String state = states.poll(10, TimeUnit.SECONDS);
        if (state == null) throw new AssertionError("no status within 10 s");
        return state;
    }

    /** Listens where the configuration says and answers SOCKS5 for the one account in it. */
    private static final class ListeningCore implements CoreLibrary {
        private volatile ServerSocket server;

        @Override
        public void start(String configText, ExitListener listener) throws IOException {
            try {
                JSONObject inbound = new JSONObject(configText).getJSONArray("inbounds").getJSONObject(0);
                JSONObject account = inbound.getJSONObject("settings").getJSONArray("accounts").getJSONObject(0);
                String expected = account.getString("user") + ":" + account.getString("pass");
                server = new ServerSocket(inbound.getInt("port"), 4, InetAddress.getByName("127.0.0.1"));
                Thread thread = new Thread(() -> serve(server, expected), "test-core");
                thread.setDaemon(true);
                thread.start();
            } catch (JSONException e) {
                throw new IOException("no account in the configuration");
            }
        }

        @Override
        public void stop() {
            ServerSocket listening = server;
            if (listening == null) return;
            try {
                listening.close();
            } catch (IOException ignored) {
                // closed either way
            }
        }

        @Override
        public boolean isRunning() {
            return server != null && !server.isClosed();
        }

        private static void serve(ServerSocket server, String expected) {
            while (!server.isClosed()) {
                try (Socket client = server.accept()) {
                    DataInputStream in = new DataInputStream(client.getInputStream());
                    OutputStream out = client.getOutputStream();
                    in.readFully(new byte[3]);
                    out.write(new byte[] {5, 2});
                    in.readByte();
                    byte[] user = new byte[in.readUnsignedByte()];
                    in.readFully(user);
                    byte[] pass = new byte[in.readUnsignedByte()];
                    in.readFully(pass);
                    String given = new String(user, StandardCharsets.UTF_8) + ":" + new String(pass, StandardCharsets.UTF_8);
                    out.write(new byte[] {1, (byte) (given.equals(expected) ? 0 : 1)});
                } catch (IOException e) {
                    // a closed server or a client that hung up
                }
            }
        }
    }
}
