package ror.uve.orlin.nativelib.lanproxy;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Set;
import java.util.regex.Pattern;

/** Header lists as received: name, value, name, value, … in their order and letter case. */
final class Headers {
    static final Pattern TOKEN = Pattern.compile("[!#$%&'*+.^_`|~0-9A-Za-z-]+");
    static final Pattern FIELD_VALUE = Pattern.compile("[\\t\\x20-\\x7e\\x80-\\xff]*");

    /** Headers that belong to one connection, not to the message (RFC 9110 7.6.1, RFC 9112). */
    private static final Set<String> HOP_BY_HOP = new HashSet<>(Arrays.asList(
            "connection", "proxy-connection", "keep-alive", "proxy-authorization", "proxy-authenticate",
            "te", "trailer", "upgrade"));
    /** A Connection header naming these must not change how a body is delimited. */
    private static final Set<String> FRAMING = new HashSet<>(Arrays.asList("content-length", "transfer-encoding"));
    static final Set<String> NONE = new HashSet<>();

    private Headers() {}

    /** A character of a token (RFC 9110 5.6.2), as TOKEN matches them. */
    static boolean isTokenChar(char c) {
        if (c >= '0' && c <= '9' || c >= 'A' && c <= 'Z' || c >= 'a' && c <= 'z') return true;
        return c < 0x80 && "!#$%&'*+.^_`|~-".indexOf(c) >= 0;
    }

    static String lower(String name) {
        return name.toLowerCase(Locale.ROOT);
    }

    /**
     * The end-to-end headers: the hop-by-hop ones and every header a Connection header names are
     * left out, and so is each name in `drop`.
     */
    static List<String> endToEnd(List<String> raw, Set<String> drop) {
        Set<String> named = new HashSet<>();
        for (int index = 0; index + 1 < raw.size(); index += 2) {
            String name = lower(raw.get(index));
            if (!name.equals("connection") && !name.equals("proxy-connection")) continue;
            for (String token : raw.get(index + 1).split(",")) {
                String option = lower(token.trim());
                if (!option.isEmpty() && !FRAMING.contains(option)) named.add(option);
            }
        }
        List<String> kept = new ArrayList<>();
        for (int index = 0; index + 1 < raw.size(); index += 2) {
            String name = lower(raw.get(index));
            if (HOP_BY_HOP.contains(name) || named.contains(name) || drop.contains(name)) continue;
            kept.add(raw.get(index));
            kept.add(raw.get(index + 1));
        }
        return kept;
    }

    /** Whether a comma-separated header of this name holds the option (any case). */
    static boolean hasOption(List<String> raw, String header, String option) {
        for (int index = 0; index + 1 < raw.size(); index += 2) {
            if (!lower(raw.get(index)).equals(header)) continue;
            for (String token : raw.get(index + 1).split(",")) {
                if (lower(token.trim()).equals(option)) return true;
            }
        }
        return false;
    }

    static void appendTo(StringBuilder out, List<String> headers) {
        for (int index = 0; index + 1 < headers.size(); index += 2) {
            out.append(headers.get(index)).append(": ").append(headers.get(index + 1)).append("\r\n");
        }
    }
}
