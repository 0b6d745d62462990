package ror.uve.orlin.nativelib.lanproxy;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.UnknownHostException;
import java.nio.charset.StandardCharsets;
import java.util.Map;
import java.util.concurrent.CountDownLatch;

/**
 * The phone's sharing proxy on its own, on this machine, for tests and rigs: the Node proxy's
 * command line, plus test-only flags for its limits. Prints "LAN proxy listening on HOST:PORT"
 * when ready and stops on SIGINT or SIGTERM.
 */
public final class LanProxyMain {
    static final String USAGE = "Usage: npm run lan-proxy:java -- --listen HOST:PORT --socks HOST:PORT"
            + " [--allow-loopback] [--allow-local-clients]";

    /** The command line read, or why it cannot be. */
    static final class Arguments {
        InetSocketAddress listen;
        InetSocketAddress socks;
        boolean allowLoopback;
        boolean allowLocalClients;
        /** Test-only: read "counts" and "close" commands on standard input; its end stops the proxy. */
        boolean controlStdin;
        int headTimeoutMs = LanProxyOptions.HEAD_TIMEOUT_MS;
        int keepAliveTimeoutMs = LanProxyOptions.KEEP_ALIVE_TIMEOUT_MS;
        int idleTimeoutMs = LanProxyOptions.IDLE_TIMEOUT_MS;
        int socksTimeoutMs = LanProxyOptions.SOCKS_TIMEOUT_MS;
        int maxClients = LanProxyOptions.MAX_CLIENTS;
    }

    static final class BadArguments extends Exception {
        private static final long serialVersionUID = 1L;

        BadArguments(String message) {
            super(message);
        }
    }

    private LanProxyMain() {}

    static Arguments parse(String[] argv, Map<String, String> env) throws BadArguments {
        Arguments parsed = new Arguments();
        parsed.allowLoopback = "1".equals(trimmed(env.get("VELKA_LAN_PROXY_ALLOW_LOOPBACK")));
        parsed.allowLocalClients = "1".equals(trimmed(env.get("VELKA_LAN_PROXY_ALLOW_LOCAL_CLIENTS")));
        for (int index = 0; index < argv.length; index++) {
            String argument = argv[index];
            String value = index + 1 < argv.length ? argv[index + 1] : null;
            switch (argument) {
                case "--allow-loopback":
                    parsed.allowLoopback = true;
                    break;
                case "--allow-local-clients":
                    parsed.allowLocalClients = true;
                    break;
                case "--control-stdin":
                    parsed.controlStdin = true;
                    break;
                case "--listen":
                case "--socks":
                    InetSocketAddress address = address(value, argument.equals("--listen") ? 0 : 1);
                    if (address == null) throw new BadArguments(argument + " needs an IP address and a port, as 127.0.0.1:3128");
                    if (argument.equals("--listen")) parsed.listen = address;
                    else parsed.socks = address;
                    index++;
                    break;
                case "--head-timeout-ms":
                    parsed.headTimeoutMs = positive(argument, value);
                    index++;
                    break;
                case "--keep-alive-timeout-ms":
                    parsed.keepAliveTimeoutMs = positive(argument, value);
                    index++;
                    break;
                case "--idle-timeout-ms":
                    parsed.idleTimeoutMs = positive(argument, value);
                    index++;
                    break;
                case "--socks-timeout-ms":
                    parsed.socksTimeoutMs = positive(argument, value);
                    index++;
                    break;
                case "--max-clients":
                    parsed.maxClients = positive(argument, value);
                    index++;
                    break;
                default:
                    throw new BadArguments("Unknown option \"" + argument + "\"");
            }
        }
        if (parsed.listen == null || parsed.socks == null) throw new BadArguments("Both --listen and --socks are needed");
        return parsed;
    }

    /**
     * The inbound's account, for tests of a locked inbound: from the environment, never the
     * command line (which every user of the machine can read); null without one.
     */
    static Socks5Client.Credentials credentials(Map<String, String> env) {
        String username = env.get("VELKA_LAN_PROXY_SOCKS_USERNAME");
        String password = env.get("VELKA_LAN_PROXY_SOCKS_PASSWORD");
        if (username == null && password == null) return null;
        if (username == null || password == null) {
            throw new IllegalArgumentException("VELKA_LAN_PROXY_SOCKS_USERNAME and _PASSWORD go together");
        }
        return new Socks5Client.Credentials(username, password);
    }

    private static String trimmed(String value) {
        return value == null ? null : value.trim();
    }

    private static int positive(String option, String value) throws BadArguments {
        if (value != null && value.matches("[1-9][0-9]{0,8}")) return Integer.parseInt(value);
        throw new BadArguments(option + " needs a positive whole number");
    }

    /** "1.2.3.4:80" or "[::1]:80": IP literals only, never a name to resolve. */
    private static InetSocketAddress address(String text, int lowestPort) {
        if (text == null) return null;
        HostAndPort parsed = HostAndPort.parse(text, -1, lowestPort);
        if (parsed == null) return null;
        long ipv4 = Ipv4.parseDotted(parsed.host);
        int[] ipv6 = Ipv6.words(parsed.host);
        byte[] bytes;
        if (ipv4 >= 0) {
            bytes = new byte[] {(byte) (ipv4 >>> 24), (byte) (ipv4 >>> 16), (byte) (ipv4 >>> 8), (byte) ipv4};
        } else if (ipv6 != null) {
            bytes = Ipv6.bytes(ipv6);
        } else {
            return null;
        }
        try {
            return new InetSocketAddress(InetAddress.getByAddress(parsed.host, bytes), parsed.port);
        } catch (UnknownHostException impossible) {
            return null;
        }
    }

    public static void main(String[] argv) throws InterruptedException {
        Arguments parsed;
        try {
            parsed = parse(argv, System.getenv());
        } catch (BadArguments bad) {
            System.err.println(bad.getMessage());
            System.err.println(USAGE);
            System.exit(2);
            return;
        }
        Socks5Client.Credentials credentials;
        try {
            credentials = credentials(System.getenv());
        } catch (IllegalArgumentException bad) {
            System.err.println(bad.getMessage());
            System.exit(2);
            return;
        }
        LanProxyOptions options = new LanProxyOptions(parsed.listen, parsed.socks, credentials);
        options.allowLoopback = parsed.allowLoopback;
        options.allowLocalClients = parsed.allowLocalClients;
        options.headTimeoutMs = parsed.headTimeoutMs;
        options.keepAliveTimeoutMs = parsed.keepAliveTimeoutMs;
        options.idleTimeoutMs = parsed.idleTimeoutMs;
        options.socksTimeoutMs = parsed.socksTimeoutMs;
        options.maxClients = parsed.maxClients;
        options.onFault = System.err::println;
        LanProxyServer server;
        try {
            server = LanProxyServer.listen(options);
        } catch (IOException failure) {
            System.err.println("Cannot listen on " + new HostAndPort(parsed.listen.getHostString(), parsed.listen.getPort())
                    + ": " + failure.getMessage());
            System.exit(1);
            return;
        }
        System.out.println("LAN proxy listening on " + new HostAndPort(parsed.listen.getHostString(), server.port()));
        System.out.flush();
        CountDownLatch stopped = new CountDownLatch(1);
        Runtime.getRuntime().addShutdownHook(new Thread(server::close));
        if (parsed.controlStdin) {
            control(server);
            System.exit(0);
        }
        stopped.await();
    }

    /** Test-only commands: "counts" answers "counts CLIENTS CONNECTIONS"; "close" closes the proxy. */
    private static void control(LanProxyServer server) {
        BufferedReader commands = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        try {
            for (String line = commands.readLine(); line != null; line = commands.readLine()) {
                if (line.equals("counts")) {
                    System.out.println("counts " + server.clientCount() + " " + server.connectionCount());
                } else if (line.equals("close")) {
                    server.close();
                    System.out.println("closed");
                }
                System.out.flush();
            }
        } catch (IOException stdinGone) {
            // The test that started this process is gone.
        }
    }
}
