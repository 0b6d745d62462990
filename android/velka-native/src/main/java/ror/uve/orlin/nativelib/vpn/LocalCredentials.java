package ror.uve.orlin.nativelib.vpn;

import java.security.SecureRandom;
import ror.uve.orlin.nativelib.lanproxy.Socks5Client;

/**
 * The one username/password account of the core's local SOCKS5 inbound, made afresh for every
 * start. Any app on the phone can reach loopback, so without it any app could use the tunnel
 * and learn the server's address. Never logged: {@link #toString()} hides both values.
 */
public final class LocalCredentials {
    private static final int RANDOM_BYTES = 16;
    private static final char[] HEX = "0123456789abcdef".toCharArray();

    public final String username;
    public final String password;

    public LocalCredentials(String username, String password) {
        this.username = username;
        this.password = password;
    }

    /** 128 random bits each, as hex (RFC 1929 allows up to 255 bytes). */
    public static LocalCredentials generate(SecureRandom random) {
        return new LocalCredentials(randomHex(random), randomHex(random));
    }

    /** The account as the SOCKS5 client of the probe and the sharing proxy takes it. */
    public Socks5Client.Credentials forSocks5() {
        return new Socks5Client.Credentials(username, password);
    }

    private static String randomHex(SecureRandom random) {
        byte[] bytes = new byte[RANDOM_BYTES];
        random.nextBytes(bytes);
        char[] text = new char[bytes.length * 2];
        for (int i = 0; i < bytes.length; i++) {
            text[i * 2] = HEX[(bytes[i] >> 4) & 0xf];
            text[i * 2 + 1] = HEX[bytes[i] & 0xf];
        }
        return new String(text);
    }

    @Override
    public String toString() {
        return "LocalCredentials(hidden)";
    }
}
