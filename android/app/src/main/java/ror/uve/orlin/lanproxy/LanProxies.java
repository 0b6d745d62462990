package ror.uve.orlin.lanproxy;

import android.content.Context;
import android.util.Log;
import java.net.InetSocketAddress;
import java.net.SocketException;
import java.security.SecureRandom;
import java.util.concurrent.Executor;
import java.util.concurrent.Executors;
import ror.uve.orlin.nativelib.lanproxy.LanProxyController;
import ror.uve.orlin.nativelib.lanproxy.LanProxyException;
import ror.uve.orlin.nativelib.lanproxy.LanProxyOptions;
import ror.uve.orlin.nativelib.network.LanAddresses;
import ror.uve.orlin.nativelib.vpn.LocalCredentials;
import ror.uve.orlin.nativelib.vpn.LocalInbound;
import ror.uve.orlin.nativelib.vpn.VpnSession;
import ror.uve.orlin.vpn.VpnSessions;

/**
 * The process's one sharing proxy and its foreground service. It listens on the device's
 * local-network address only and forwards only into the core this app runs, with that start's
 * account; when that tunnel ends, so does the proxy.
 */
public final class LanProxies {
    static final int PORT = 3128;
    private static final String TAG = "VelkaLanProxy";

    private static LanProxyController controller;
    private static volatile boolean sharing;
    // The session tells of its end while holding its lock, which the proxy's start also takes.
    private static final Executor ENDINGS = Executors.newSingleThreadExecutor();

    private LanProxies() {}

    public static synchronized LanProxyController controller(Context context) {
        if (controller == null) {
            final Context app = context.getApplicationContext();
            final VpnSession session = VpnSessions.get(app);
            controller = new LanProxyController(() -> options(session.localInbound()));
            VpnSessions.relay().add(status -> {
                if (sharing && !"CONNECTED".equals(status[5])) ENDINGS.execute(() -> stop(app));
            });
        }
        return controller;
    }

    /** Starts the proxy, then the service that keeps the process in the foreground. */
    public static void start(Context context) throws LanProxyException {
        controller(context).start();
        sharing = true;
        try {
            VelkaLanProxyService.begin(context);
        } catch (RuntimeException refused) {
            // The system refused the foreground service: no proxy without it.
            stop(context);
            throw refused;
        }
    }

    public static void stop(Context context) {
        sharing = false;
        controller(context).stop();
        VelkaLanProxyService.end(context);
    }

    private static LanProxyOptions options(LocalInbound inbound) {
        String host = deviceIp();
        // Without a local network the plug-in refuses the start; loopback then only names the port.
        InetSocketAddress listen = new InetSocketAddress(host != null ? host : "127.0.0.1", PORT);
        LanProxyOptions options;
        if (inbound != null) {
            options = new LanProxyOptions(
                    listen,
                    new InetSocketAddress(inbound.endpoint.host, inbound.endpoint.port),
                    inbound.credentials.forSocks5());
        } else {
            // No tunnel of ours: an account no core holds, so the start's probe finds SOCKS_UNREACHABLE.
            LocalCredentials nobody = LocalCredentials.generate(new SecureRandom());
            options = new LanProxyOptions(listen, new InetSocketAddress("127.0.0.1", 10808), nobody.forSocks5());
        }
        options.onFault = message -> Log.w(TAG, message);
        return options;
    }

    public static String deviceIp() {
        try {
            return LanAddresses.deviceIp(LanAddresses.current());
        } catch (SocketException e) {
            return null;
        }
    }
}
