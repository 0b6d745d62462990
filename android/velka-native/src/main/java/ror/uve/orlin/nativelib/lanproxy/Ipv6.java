package ror.uve.orlin.nativelib.lanproxy;

/** IPv6 text forms, read without any resolver. */
final class Ipv6 {
    private Ipv6() {}

    /**
     * The eight 16-bit words of an IPv6 literal without brackets (a dotted IPv4 tail allowed), or
     * null for any other text. A zone ("%eth0") is refused: it names an interface, not a host.
     */
    static int[] words(String text) {
        if (text.isEmpty() || text.indexOf('%') >= 0 || text.indexOf(':') < 0) return null;
        String hex = text;
        int[] tail = null;
        int lastColon = text.lastIndexOf(':');
        if (text.indexOf('.', lastColon) >= 0) {
            long ipv4 = Ipv4.parseDotted(text.substring(lastColon + 1));
            if (ipv4 < 0) return null;
            tail = new int[] {(int) (ipv4 >>> 16), (int) (ipv4 & 0xffff)};
            hex = text.substring(0, lastColon + 1) + "0:0";
        }
        int gap = hex.indexOf("::");
        if (gap >= 0 && hex.indexOf("::", gap + 1) >= 0) return null;
        int[] front = groups(gap >= 0 ? hex.substring(0, gap) : hex);
        int[] back = gap >= 0 ? groups(hex.substring(gap + 2)) : new int[0];
        if (front == null || back == null) return null;
        int count = front.length + back.length;
        if (gap >= 0 ? count > 7 : count != 8) return null;
        int[] words = new int[8];
        System.arraycopy(front, 0, words, 0, front.length);
        System.arraycopy(back, 0, words, 8 - back.length, back.length);
        if (tail != null) {
            words[6] = tail[0];
            words[7] = tail[1];
        }
        return words;
    }

    private static int[] groups(String part) {
        if (part.isEmpty()) return new int[0];
        String[] pieces = part.split(":", -1);
        int[] out = new int[pieces.length];
        for (int index = 0; index < pieces.length; index++) {
            String piece = pieces[index];
            if (piece.isEmpty() || piece.length() > 4) return null;
            int value = 0;
            for (int at = 0; at < piece.length(); at++) {
                int digit = Character.digit(piece.charAt(at), 16);
                if (digit < 0) return null;
                value = value * 16 + digit;
            }
            out[index] = value;
        }
        return out;
    }

    /** The IPv4 address in the low 32 bits of the words. */
    static long low32(int[] words) {
        return ((long) words[6] << 16) | words[7];
    }

    static byte[] bytes(int[] words) {
        byte[] out = new byte[16];
        for (int index = 0; index < 8; index++) {
            out[index * 2] = (byte) (words[index] >>> 8);
            out[index * 2 + 1] = (byte) words[index];
        }
        return out;
    }
}
