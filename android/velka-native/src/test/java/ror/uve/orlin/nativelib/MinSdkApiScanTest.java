package ror.uve.orlin.nativelib;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.stream.Stream;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

class MinSdkApiScanTest {
    /** Gradle and the JVM build both run tests from the module's folder. */
    private static final Path LIBRARY_SOURCES = Path.of("src", "main", "java");

    @Test
    void theLibraryUsesOnlyApisPresentAtMinSdk23() throws IOException {
        assertTrue(Files.isDirectory(LIBRARY_SOURCES), "run from android/velka-native");
        List<String> found = new ArrayList<>();
        try (Stream<Path> files = Files.walk(LIBRARY_SOURCES)) {
            for (Path file : (Iterable<Path>) files.filter(p -> p.toString().endsWith(".java"))::iterator) {
                for (String finding : MinSdkApiScan.findings(Files.readString(file, StandardCharsets.UTF_8))) {
                    found.add(LIBRARY_SOURCES.relativize(file) + " " + finding);
                }
            }
        }
        assertEquals(List.of(), found);
    }

    @ParameterizedTest
    @ValueSource(strings = {
        "import android.net.VpnService;",
        "import androidx.annotation.Nullable;",
        "import java.time.Duration;",
        "long now = Instant.now().toEpochMilli();",
        "import java.util.stream.Collectors;",
        "int n = names.stream().count();",
        "import java.util.function.Consumer;",
        "private final Supplier<Socket> dial;",
        "Optional<String> host = Optional.empty();",
        "CompletableFuture<Void> done = new CompletableFuture<>();",
        "byte[] all = Files.readAllBytes(path);",
        "byte[] all = in.readAllBytes();",
        "in.transferTo(out);",
        "List<String> a = List.of(\"x\");",
        "Map<String, Integer> m = Map.of();",
        "if (text.isBlank()) return;",
        "String t = text.strip();",
        "String line = String.join(\", \", parts);",
        "int v = counts.getOrDefault(key, 0);",
        "pool.computeIfAbsent(key, k -> new ArrayList<>());",
        "clients.forEach(Socket::close);",
        "waiting.removeIf(Socket::isClosed);",
        "names.sort(null);",
        "int b = Byte.toUnsignedInt(head[1]);",
        "int h = Long.hashCode(value);",
        "int m = Math.floorMod(a, b);",
        "if (Objects.isNull(x)) return;",
        "String s = Base64.getEncoder().encodeToString(raw);",
        "LongAdder bytes = new LongAdder();",
        "socket.setOption(StandardSocketOptions.TCP_NODELAY, true);",
    })
    void flagsApisAbsentAtMinSdk23(String line) {
        assertFalse(MinSdkApiScan.findings(line).isEmpty(), line);
    }

    @ParameterizedTest
    @ValueSource(strings = {
        "import java.net.Socket;",
        "InputStream in = socket.getInputStream();",
        "Collections.sort(names);",
        "Arrays.sort(bytes);",
        "String s = text.replaceAll(\"a\", \"b\").trim();",
        "int b = head[1] & 0xff;",
        "// List.of and readAllBytes are named in a comment only",
        "/* java.time\n   Optional */ int x = 1;",
        "String why = \"List.of(...) is Java 9\";",
        "var buffer = new byte[8192];",
        "Runnable task = () -> socket.close();",
        "executor.execute(this::serve);",
        "if (value instanceof String text) use(text);",
        "ByteArrayOutputStream out = new ByteArrayOutputStream();",
        "int p = Integer.parseInt(port);",
        "Objects.requireNonNull(host);",
        "record Target(String host, int port) {}",
    })
    void allowsWhatMinSdk23Has(String line) {
        assertEquals(List.of(), MinSdkApiScan.findings(line), line);
    }

    @Test
    void reportsTheLineOfEachUse() {
        assertEquals(
                List.of("line 3: Java 9 collection factories: List.of("),
                MinSdkApiScan.findings("class A {\n  // List.of\n  Object a = List.of(1);\n}"));
    }
}
