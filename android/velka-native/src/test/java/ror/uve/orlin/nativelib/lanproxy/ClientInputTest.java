package ror.uve.orlin.nativelib.lanproxy;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

class ClientInputTest {
    private static final int MAX = LanProxyOptions.MAX_REQUEST_HEAD_BYTES;
    private static final String LINE = "GET http://origin.test/ HTTP/1.1\r\nHost: origin.test\r\nX-Pad: ";

    private Socket client;
    private Socket served;
    private ClientInput input;

    @BeforeEach
    void connect() throws IOException {
        try (ServerSocket listener = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            client = new Socket(InetAddress.getLoopbackAddress(), listener.getLocalPort());
            served = listener.accept();
        }
        ClientInput.Listener ignored = new ClientInput.Listener() {
            @Override
            public void onEnd() {}

            @Override
            public void onGone() {}
        };
        input = new ClientInput(served, ignored, new Activity());
        Thread reader = new Thread(input);
        reader.setDaemon(true);
        reader.start();
    }

    @AfterEach
    void close() {
        input.markGone();
        ClientConnection.closeQuietly(client);
        ClientConnection.closeQuietly(served);
    }

    /** A head of exactly `size` bytes before its blank line. */
    private static String headOf(int size) {
        StringBuilder head = new StringBuilder(LINE);
        while (head.length() < size) head.append('a');
        return head.toString();
    }

    private void send(String text) throws IOException {
        OutputStream out = client.getOutputStream();
        out.write(text.getBytes(StandardCharsets.ISO_8859_1));
        out.flush();
    }

    private String readHead() throws IOException {
        return input.readHead(System.currentTimeMillis() + 10_000, MAX);
    }

    @Test
    void takesAHeadOfTheLimitWhateverComesAfterIt() throws IOException {
        // The blank line does not count, and the next request's bytes are left for later.
        send("\r\n\r\n" + headOf(MAX) + "\r\n\r\nGET");
        assertEquals(headOf(MAX), readHead());
    }

    @ParameterizedTest(name = "{0}")
    @ValueSource(strings = {"complete", "still coming"})
    void refusesAHeadOneByteOverTheLimit(String form) throws IOException {
        send(headOf(MAX + 1) + (form.equals("complete") ? "\r\n\r\n" : "\r\n\r"));
        assertThrows(ClientInput.HeadTooLarge.class, this::readHead);
    }

    // An empty line of a CR alone, a CR before a method, a bare LF (first, after a line), a blank
    // before the method, a method byte that is no token character.
    @ParameterizedTest(name = "start {index}")
    @ValueSource(strings = {"\r\r\n", "\rGET", "\r\n\n", "GET /\r\n\n", " GET", "G\u00e9T"})
    void refusesWhatCannotBeginARequestBeforeItsHeadEnds(String start) throws IOException {
        send(start);
        assertThrows(ClientInput.NotARequest.class, this::readHead);
    }
}
