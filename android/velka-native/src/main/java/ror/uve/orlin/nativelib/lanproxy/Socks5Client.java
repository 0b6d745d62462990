package ror.uve.orlin.nativelib.lanproxy;

import java.io.ByteArrayOutputStream;
import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;

/**
 * A SOCKS5 client (RFC 1928, CONNECT) for the core's inbound on loopback, without a password or
 * with one username/password account (RFC 1929). A host name travels as a name, never resolved
 * here, so the core resolves it through the tunnel.
 */
public final class Socks5Client {
    private static final int VERSION = 5;
    private static final int NO_AUTHENTICATION = 0;
    private static final int USERNAME_PASSWORD = 2;
    private static final int CONNECT = 1;
    private static final int ATYP_IPV4 = 1;
    private static final int ATYP_DOMAIN = 3;
    private static final int ATYP_IPV6 = 4;
    private static final String[] REPLY_TEXTS = {
        "succeeded", "general SOCKS server failure", "connection not allowed by ruleset",
        "network unreachable", "host unreachable", "connection refused", "TTL expired",
        "command not supported", "address type not supported",
    };

    /** A username and password for the inbound; never logged. */
    public static final class Credentials {
        final byte[] username;
        final byte[] password;

        public Credentials(String username, String password) {
            this.username = username.getBytes(StandardCharsets.UTF_8);
            this.password = password.getBytes(StandardCharsets.UTF_8);
            if (this.username.length < 1 || this.username.length > 255 || this.password.length < 1
                    || this.password.length > 255) {
                throw new IllegalArgumentException("SOCKS5 username and password must be 1 to 255 bytes");
            }
        }
    }

    private final InetSocketAddress server;
    private final Credentials credentials;
    private final int timeoutMs;

    /** `credentials` null: no authentication. */
    public Socks5Client(InetSocketAddress server, Credentials credentials, int timeoutMs) {
        this.server = server;
        this.credentials = credentials;
        this.timeoutMs = timeoutMs;
    }

    /** A connection to `target` through the server, once the server reports success. */
    public Socket connect(HostAndPort target) throws Socks5Exception {
        byte[] request = connectRequest(target);
        long deadline = System.currentTimeMillis() + timeoutMs;
        Socket socket = open();
        try {
            InputStream in = socket.getInputStream();
            greet(socket, in, socket.getOutputStream(), deadline, request);
            readReply(socket, in, deadline);
            socket.setSoTimeout(0);
            return socket;
        } catch (IOException failure) {
            closeQuietly(socket);
            throw asSocksFailure(failure);
        }
    }

    /** Checks that a SOCKS5 server we can speak to answers at the address (and takes our account). */
    public void probe() throws Socks5Exception {
        long deadline = System.currentTimeMillis() + timeoutMs;
        Socket socket = open();
        try {
            greet(socket, socket.getInputStream(), socket.getOutputStream(), deadline, new byte[0]);
        } catch (IOException failure) {
            throw asSocksFailure(failure);
        } finally {
            closeQuietly(socket);
        }
    }

    private Socket open() throws Socks5Exception {
        Socket socket = new Socket();
        try {
            socket.setTcpNoDelay(true);
            socket.connect(server, timeoutMs);
            return socket;
        } catch (SocketTimeoutException slow) {
            closeQuietly(socket);
            throw new Socks5Exception(Socks5Exception.Kind.TIMEOUT, "SOCKS5 server did not answer within " + timeoutMs + " ms");
        } catch (IOException failure) {
            closeQuietly(socket);
            throw new Socks5Exception(Socks5Exception.Kind.UNREACHABLE, "SOCKS5 server unreachable (" + failure.getClass().getSimpleName() + ")");
        }
    }

    /** The greeting and, with credentials, the authentication; then `request` goes out. */
    private void greet(Socket socket, InputStream in, OutputStream out, long deadline, byte[] request) throws IOException {
        if (credentials == null) {
            // Only "no authentication" is offered: the request need not wait for the choice.
            out.write(concat(new byte[] {VERSION, 1, NO_AUTHENTICATION}, request));
            expectMethod(socket, in, deadline, NO_AUTHENTICATION);
        } else {
            authenticate(socket, in, out, deadline);
            out.write(request);
        }
    }

    private void authenticate(Socket socket, InputStream in, OutputStream out, long deadline) throws IOException {
        out.write(new byte[] {VERSION, 1, USERNAME_PASSWORD});
        expectMethod(socket, in, deadline, USERNAME_PASSWORD);
        ByteArrayOutputStream auth = new ByteArrayOutputStream();
        auth.write(1);
        auth.write(credentials.username.length);
        auth.write(credentials.username);
        auth.write(credentials.password.length);
        auth.write(credentials.password);
        out.write(auth.toByteArray());
        byte[] status = readExactly(socket, in, 2, deadline);
        if (status[0] != 1 || status[1] != 0) {
            throw new Socks5Exception(Socks5Exception.Kind.PROTOCOL, "SOCKS5 server refused the credentials");
        }
    }

    private static void expectMethod(Socket socket, InputStream in, long deadline, int method) throws IOException {
        byte[] choice = readExactly(socket, in, 2, deadline);
        if (choice[0] != VERSION || (choice[1] & 0xff) != method) {
            throw new Socks5Exception(Socks5Exception.Kind.PROTOCOL,
                    "SOCKS5 server wants another authentication or is no SOCKS5");
        }
    }

    private static void readReply(Socket socket, InputStream in, long deadline) throws IOException {
        byte[] head = readExactly(socket, in, 5, deadline);
        if (head[0] != VERSION) {
            throw new Socks5Exception(Socks5Exception.Kind.PROTOCOL, "SOCKS5 server sent a malformed reply");
        }
        int rest;
        switch (head[3]) {
            case ATYP_IPV4:
                rest = 4 - 1 + 2;
                break;
            case ATYP_IPV6:
                rest = 16 - 1 + 2;
                break;
            case ATYP_DOMAIN:
                rest = (head[4] & 0xff) + 2;
                break;
            default:
                throw new Socks5Exception(Socks5Exception.Kind.PROTOCOL, "SOCKS5 server sent a malformed reply");
        }
        int code = head[1] & 0xff;
        if (code != 0) {
            String text = code < REPLY_TEXTS.length ? REPLY_TEXTS[code] : "reply code " + code;
            throw new Socks5Exception(Socks5Exception.Kind.REFUSED, "SOCKS5 server refused: " + text, code);
        }
        readExactly(socket, in, rest, deadline);
    }

    /** Exactly `length` bytes, before the deadline. */
    private static byte[] readExactly(Socket socket, InputStream in, int length, long deadline) throws IOException {
        byte[] out = new byte[length];
        int filled = 0;
        while (filled < length) {
            long left = deadline - System.currentTimeMillis();
            if (left <= 0) throw new SocketTimeoutException();
            socket.setSoTimeout((int) Math.min(left, Integer.MAX_VALUE));
            int read = in.read(out, filled, length - filled);
            if (read < 0) throw new EOFException();
            filled += read;
        }
        return out;
    }

    static byte[] connectRequest(HostAndPort target) throws Socks5Exception {
        if (target.port < 1 || target.port > 65535) {
            throw new Socks5Exception(Socks5Exception.Kind.PROTOCOL, "The target port must be from 1 to 65535");
        }
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        out.write(VERSION);
        out.write(CONNECT);
        out.write(0);
        long ipv4 = Ipv4.parseDotted(target.host);
        int[] ipv6 = Ipv6.words(target.host);
        if (ipv4 >= 0) {
            out.write(ATYP_IPV4);
            for (int shift = 24; shift >= 0; shift -= 8) out.write((int) (ipv4 >>> shift) & 0xff);
        } else if (target.host.indexOf(':') >= 0) {
            // A name never holds a colon: this is an IPv6 literal or no valid host.
            if (ipv6 == null) throw new Socks5Exception(Socks5Exception.Kind.PROTOCOL, "The target is no valid IPv6 address");
            out.write(ATYP_IPV6);
            byte[] bytes = Ipv6.bytes(ipv6);
            out.write(bytes, 0, bytes.length);
        } else {
            byte[] name = target.host.getBytes(StandardCharsets.UTF_8);
            if (name.length == 0 || name.length > 255) {
                throw new Socks5Exception(Socks5Exception.Kind.PROTOCOL, "The target host name must be 1 to 255 bytes");
            }
            out.write(ATYP_DOMAIN);
            out.write(name.length);
            out.write(name, 0, name.length);
        }
        out.write(target.port >>> 8);
        out.write(target.port & 0xff);
        return out.toByteArray();
    }

    private static Socks5Exception asSocksFailure(IOException failure) {
        if (failure instanceof Socks5Exception) return (Socks5Exception) failure;
        if (failure instanceof SocketTimeoutException) {
            return new Socks5Exception(Socks5Exception.Kind.TIMEOUT, "SOCKS5 server did not answer in time");
        }
        if (failure instanceof EOFException) {
            return new Socks5Exception(Socks5Exception.Kind.PROTOCOL, "SOCKS5 server closed the connection");
        }
        if (failure instanceof ConnectException) {
            return new Socks5Exception(Socks5Exception.Kind.UNREACHABLE, "SOCKS5 server unreachable");
        }
        return new Socks5Exception(Socks5Exception.Kind.PROTOCOL, "SOCKS5 connection failed (" + failure.getClass().getSimpleName() + ")");
    }

    private static byte[] concat(byte[] a, byte[] b) {
        byte[] out = new byte[a.length + b.length];
        System.arraycopy(a, 0, out, 0, a.length);
        System.arraycopy(b, 0, out, a.length, b.length);
        return out;
    }

    static void closeQuietly(Socket socket) {
        try {
            socket.close();
        } catch (IOException ignored) {
            // Closing is all that is left to do.
        }
    }
}
