package ror.uve.orlin.nativelib.vpn;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.nio.charset.StandardCharsets;

/**
 * Whether the core's inbound is up and is ours: it must accept a SOCKS5 greeting that offers
 * only username/password (RFC 1929) and then the start's credentials. A program squatting on
 * the port without them does not pass.
 */
public interface ReadinessProbe {
    boolean isReady(SocksEndpoint inbound, LocalCredentials credentials);

    ReadinessProbe SOCKS5 = new ReadinessProbe() {
        private static final int TIMEOUT_MS = 250;

        @Override
        public boolean isReady(SocksEndpoint inbound, LocalCredentials credentials) {
            Socket socket = new Socket();
            try {
                socket.connect(new InetSocketAddress(inbound.host, inbound.port), TIMEOUT_MS);
                socket.setSoTimeout(TIMEOUT_MS);
                OutputStream out = socket.getOutputStream();
                InputStream in = socket.getInputStream();
                out.write(new byte[] {5, 1, 2});
                out.flush();
                if (!reads(in, 5, 2)) return false;
                out.write(authRequest(credentials));
                out.flush();
                return reads(in, 1, 0);
            } catch (IOException e) {
                return false;
            } finally {
                try {
                    socket.close();
                } catch (IOException ignored) {
                    // nothing was sent that needs a clean close
                }
            }
        }
    };

    static byte[] authRequest(LocalCredentials credentials) {
        byte[] user = credentials.username.getBytes(StandardCharsets.UTF_8);
        byte[] pass = credentials.password.getBytes(StandardCharsets.UTF_8);
        byte[] request = new byte[3 + user.length + pass.length];
        request[0] = 1;
        request[1] = (byte) user.length;
        System.arraycopy(user, 0, request, 2, user.length);
        request[2 + user.length] = (byte) pass.length;
        System.arraycopy(pass, 0, request, 3 + user.length, pass.length);
        return request;
    }

    /** The next two bytes are exactly these. */
    static boolean reads(InputStream in, int first, int second) throws IOException {
        return in.read() == first && in.read() == second;
    }
}
