package ror.uve.orlin.nativelib.lanproxy;

import java.io.DataInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

/**
 * A SOCKS5 server on 127.0.0.1 that records each CONNECT and then echoes what it receives; with
 * an account it takes only that username and password (RFC 1929).
 */
final class FakeSocks5Server implements AutoCloseable {
    private final ServerSocket listener;
    private final String username;
    private final String password;
    /** "user:password" of each authentication tried, and "host:port" of each CONNECT. */
    final List<String> seen = new CopyOnWriteArrayList<>();

    /** `username` null: no authentication. */
    FakeSocks5Server(String username, String password) throws IOException {
        this.username = username;
        this.password = password;
        listener = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
        Thread thread = new Thread(this::accept, "fake-socks5");
        thread.setDaemon(true);
        thread.start();
    }

    InetSocketAddress address() {
        return new InetSocketAddress(InetAddress.getLoopbackAddress(), listener.getLocalPort());
    }

    private void accept() {
        try {
            while (true) {
                Socket socket = listener.accept();
                Thread session = new Thread(() -> serve(socket), "fake-socks5-session");
                session.setDaemon(true);
                session.start();
            }
        } catch (IOException closed) {
            // the test is over
        }
    }

    private void serve(Socket socket) {
        try {
            DataInputStream in = new DataInputStream(socket.getInputStream());
            OutputStream out = socket.getOutputStream();
            in.readUnsignedByte();
            byte[] methods = new byte[in.readUnsignedByte()];
            in.readFully(methods);
            int wanted = username == null ? 0 : 2;
            if (!contains(methods, wanted)) {
                out.write(new byte[] {5, (byte) 0xff});
                return;
            }
            out.write(new byte[] {5, (byte) wanted});
            if (username != null) {
                in.readUnsignedByte();
                String user = text(in, in.readUnsignedByte());
                String pass = text(in, in.readUnsignedByte());
                seen.add(user + ":" + pass);
                boolean accepted = user.equals(username) && pass.equals(password);
                out.write(new byte[] {1, (byte) (accepted ? 0 : 1)});
                if (!accepted) return;
            }
            in.readUnsignedByte();
            in.readUnsignedByte();
            in.readUnsignedByte();
            int atyp = in.readUnsignedByte();
            String host;
            if (atyp == 3) {
                host = text(in, in.readUnsignedByte());
            } else {
                byte[] raw = new byte[atyp == 1 ? 4 : 16];
                in.readFully(raw);
                host = InetAddress.getByAddress(raw).getHostAddress();
            }
            seen.add(host + ":" + in.readUnsignedShort());
            out.write(new byte[] {5, 0, 0, 1, 127, 0, 0, 1, 0, 0});
            byte[] buffer = new byte[4096];
            InputStream data = socket.getInputStream();
            for (int read = data.read(buffer); read >= 0; read = data.read(buffer)) out.write(buffer, 0, read);
        } catch (IOException gone) {
            // the client left
        } finally {
            Socks5Client.closeQuietly(socket);
        }
    }

    private static String text(DataInputStream in, int length) throws IOException {
        byte[] bytes = new byte[length];
        in.readFully(bytes);
        return new String(bytes, StandardCharsets.UTF_8);
    }

    private static boolean contains(byte[] methods, int method) {
        for (byte offered : methods) {
            if (offered == method) return true;
        }
        return false;
    }

    @Override
    public void close() throws IOException {
        listener.close();
    }
}
