package ror.uve.orlin.nativelib.lanproxy;

/** IPv4 text forms, read without any resolver. */
final class Ipv4 {
    private Ipv4() {}

    /** A strict dotted quad ("192.0.2.1", no leading zeros) as a number, or -1. */
    static long parseDotted(String text) {
        String[] parts = text.split("\\.", -1);
        if (parts.length != 4) return -1;
        long value = 0;
        for (String part : parts) {
            if (part.isEmpty() || part.length() > 3 || (part.length() > 1 && part.charAt(0) == '0')) return -1;
            int octet = 0;
            for (int at = 0; at < part.length(); at++) {
                char c = part.charAt(at);
                if (c < '0' || c > '9') return -1;
                octet = octet * 10 + (c - '0');
            }
            if (octet > 255) return -1;
            value = value * 256 + octet;
        }
        return value;
    }

    static boolean isDotted(String text) {
        return parseDotted(text) >= 0;
    }

    /**
     * The IPv4 address a resolver reads in a name made of one to four numbers (decimal, octal
     * with a leading 0, hex with 0x), as inet_aton and browsers do; -1 for any other name.
     */
    static long parseLoose(String host) {
        String[] parts = host.split("\\.", -1);
        if (parts.length > 4) return -1;
        long[] numbers = new long[parts.length];
        for (int index = 0; index < parts.length; index++) {
            long value = number(parts[index]);
            if (value < 0) return -1;
            numbers[index] = value;
        }
        int leading = numbers.length - 1;
        long sum = 0;
        for (int index = 0; index < leading; index++) {
            if (numbers[index] > 255) return -1;
            sum += numbers[index] << (8 * (3 - index));
        }
        long last = numbers[leading];
        if (last >= 1L << (8 * (4 - leading))) return -1;
        return sum + last;
    }

    /** One part: 0x hex, 0 octal or decimal; -1 when it is none of them or too large. */
    private static long number(String part) {
        if (part.isEmpty()) return -1;
        int radix = 10;
        String digits = part;
        if (part.startsWith("0x") || part.startsWith("0X")) {
            radix = 16;
            digits = part.substring(2);
            if (digits.isEmpty()) return 0;
        } else if (part.length() > 1 && part.charAt(0) == '0') {
            radix = 8;
            digits = part.substring(1);
        }
        long value = 0;
        for (int at = 0; at < digits.length(); at++) {
            int digit = Character.digit(digits.charAt(at), radix);
            if (digit < 0) return -1;
            value = value * radix + digit;
            if (value > 0xffffffffL) return -1;
        }
        return value;
    }
}
