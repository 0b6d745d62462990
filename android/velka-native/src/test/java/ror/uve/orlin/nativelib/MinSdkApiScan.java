package ror.uve.orlin.nativelib;

import java.util.ArrayList;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Finds uses of Java library APIs that Android lacks at the app's minSdk (23), in source text:
 * no android.jar can check the library here, and javac's --release 17 accepts all of them.
 */
final class MinSdkApiScan {
    private record Rule(String why, Pattern pattern) {}

    private static Rule rule(String why, String regex) {
        return new Rule(why, Pattern.compile(regex));
    }

    private static final List<Rule> RULES = List.of(
            rule("Android types (the library is plain Java)", "\\bimport\\s+(static\\s+)?androidx?\\."),
            rule("java.time (API 26)", "\\bjava\\.time\\b|\\b(Instant|LocalDate(Time)?|ZonedDateTime|ChronoUnit)\\b"),
            rule("java.util.stream (API 24)",
                    "\\bjava\\.util\\.stream\\b|\\b(Stream|IntStream|LongStream|Collectors)\\b"
                            + "|\\.(stream|parallelStream|chars|codePoints)\\s*\\(\\s*\\)"),
            rule("java.util.function (API 24)",
                    "\\bjava\\.util\\.function\\b"
                            + "|\\b(Bi)?(Function|Consumer|Predicate|Supplier)\\s*<|\\b(Unary|Binary)Operator\\b"),
            rule("Optional (API 24)", "\\bOptional(Int|Long|Double)?\\b"),
            rule("CompletableFuture (API 24)", "\\b(CompletableFuture|CompletionStage)\\b"),
            rule("java.nio.file (API 26)", "\\bjava\\.nio\\.file\\b|\\b(Files|Paths)\\s*\\."),
            rule("Base64 (API 26)", "\\bjava\\.util\\.Base64\\b|\\bBase64\\s*\\.\\s*get"),
            rule("Java 9 collection factories", "\\b(List|Set|Map)\\s*\\.\\s*(of|copyOf|ofEntries|entry)\\s*\\("),
            rule("Java 9 stream methods", "\\.(readAllBytes|readNBytes|transferTo)\\s*\\(|\\b(nullInputStream|nullOutputStream)\\b"),
            rule("Java 11+ String methods",
                    "\\.(isBlank|strip|stripLeading|stripTrailing|lines|repeat|indent|transform|formatted"
                            + "|stripIndent|translateEscapes)\\s*\\("),
            rule("String.join (API 26)", "\\bString\\s*\\.\\s*join\\s*\\("),
            rule("Java 8 default methods of collections (API 24)",
                    "\\.(getOrDefault|putIfAbsent|computeIfAbsent|computeIfPresent|compute|merge|forEach"
                            + "|forEachRemaining|removeIf|spliterator)\\s*\\("
                            + "|(?<!\\bCollections)(?<!\\bArrays)\\.sort\\s*\\("),
            rule("Comparator helpers (API 24)", "\\bComparator\\s*\\.\\s*\\w+\\s*\\(|\\.(thenComparing\\w*|reversed)\\s*\\("),
            rule("unsigned and static helpers of boxes (API 24-26)",
                    "\\b(Integer|Long|Short|Byte)\\s*\\.\\s*\\w*Unsigned\\w*\\s*\\("
                            + "|\\b(Integer|Long|Short|Byte|Double|Float|Boolean|Character)\\s*\\.\\s*"
                            + "(hashCode|sum|max|min|logicalAnd|logicalOr|logicalXor|BYTES)\\b"),
            rule("Math exact and floor helpers (API 24)",
                    "\\bMath\\s*\\.\\s*(floorMod|floorDiv|\\w+Exact)\\s*\\("),
            rule("Objects helpers (API 24 and Java 9)",
                    "\\bObjects\\s*\\.\\s*(isNull|nonNull|requireNonNullElse\\w*|checkIndex|checkFromToIndex"
                            + "|checkFromIndexSize)\\b"),
            rule("concurrency helpers (API 24)",
                    "\\b(LongAdder|DoubleAdder|LongAccumulator|StampedLock|SplittableRandom|StringJoiner)\\b"
                            + "|\\bConcurrentHashMap\\s*\\.\\s*newKeySet\\b|\\bThreadLocal\\s*\\.\\s*withInitial\\b"
                            + "|\\.(updateAndGet|getAndUpdate|accumulateAndGet|getAndAccumulate)\\s*\\("
                            + "|\\bnewWorkStealingPool\\b"),
            rule("Java 9+ runtime and socket APIs",
                    "\\b(ProcessHandle|StackWalker|Flow)\\s*\\.|\\bRuntime\\s*\\.\\s*version\\b"
                            + "|\\.(pid|onSpinWait|supportedOptions)\\s*\\(\\s*\\)|\\.(setOption|getOption)\\s*\\("
                            + "|\\bjava\\.net\\.http\\b"));

    private MinSdkApiScan() {}

    /** One line per use found: "line N: why: the text". */
    static List<String> findings(String source) {
        String[] lines = codeOnly(source).split("\n", -1);
        List<String> found = new ArrayList<>();
        for (int index = 0; index < lines.length; index++) {
            for (Rule rule : RULES) {
                Matcher matcher = rule.pattern().matcher(lines[index]);
                if (matcher.find()) {
                    found.add("line " + (index + 1) + ": " + rule.why() + ": " + matcher.group().trim());
                }
            }
        }
        return found;
    }

    /** The source with comments, strings and character literals blanked; line breaks kept. */
    static String codeOnly(String source) {
        StringBuilder out = new StringBuilder(source.length());
        int index = 0;
        while (index < source.length()) {
            char c = source.charAt(index);
            if (source.startsWith("//", index)) {
                while (index < source.length() && source.charAt(index) != '\n') index++;
            } else if (source.startsWith("/*", index)) {
                int end = source.indexOf("*/", index + 2);
                end = end == -1 ? source.length() : end + 2;
                blank(source, index, end, out);
                index = end;
            } else if (source.startsWith("\"\"\"", index)) {
                int end = source.indexOf("\"\"\"", index + 3);
                end = end == -1 ? source.length() : end + 3;
                blank(source, index, end, out);
                index = end;
            } else if (c == '"' || c == '\'') {
                int end = index + 1;
                while (end < source.length() && source.charAt(end) != c && source.charAt(end) != '\n') {
                    end += source.charAt(end) == '\\' ? 2 : 1;
                }
                end = Math.min(end + 1, source.length());
                out.append(c).append(c);
                index = end;
            } else {
                out.append(c);
                index++;
            }
        }
        return out.toString();
    }

    private static void blank(String source, int from, int to, StringBuilder out) {
        for (int index = from; index < to; index++) {
            if (source.charAt(index) == '\n') out.append('\n');
        }
    }
}
