package ror.uve.orlin.nativelib.apps;

/** Standard base64 with padding (java.util.Base64 arrives only with API 26). */
final class Base64Text {
    private static final char[] ALPHABET =
            "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".toCharArray();

    private Base64Text() {}

    static String encode(byte[] bytes) {
        StringBuilder text = new StringBuilder((bytes.length + 2) / 3 * 4);
        for (int i = 0; i < bytes.length; i += 3) {
            int remaining = Math.min(3, bytes.length - i);
            int chunk = (bytes[i] & 0xff) << 16;
            if (remaining > 1) chunk |= (bytes[i + 1] & 0xff) << 8;
            if (remaining > 2) chunk |= bytes[i + 2] & 0xff;
            text.append(ALPHABET[(chunk >> 18) & 0x3f]);
            text.append(ALPHABET[(chunk >> 12) & 0x3f]);
            text.append(remaining > 1 ? ALPHABET[(chunk >> 6) & 0x3f] : '=');
            text.append(remaining > 2 ? ALPHABET[chunk & 0x3f] : '=');
        }
        return text.toString();
    }
}
