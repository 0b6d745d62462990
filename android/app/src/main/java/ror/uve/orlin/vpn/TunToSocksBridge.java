package ror.uve.orlin.vpn;

import android.content.Context;
import java.io.IOException;
import ror.uve.orlin.nativelib.vpn.LocalCredentials;
import ror.uve.orlin.nativelib.vpn.PacketBridge;
import ror.uve.orlin.nativelib.vpn.SocksEndpoint;
import ror.uve.orlin.nativelib.vpn.TrafficTotals;

/**
 * The TUN-to-SOCKS bridge (a native library such as hev-socks5-tunnel, linked as an AAR or in
 * jniLibs): reads the VPN interface and speaks SOCKS5 with the start's account to the core's
 * inbound, UDP included. The other way to carry packets, the core's own TUN inbound, needs no
 * bridge: then this class hands the descriptor to the core and reports its counters.
 *
 * <p>Not bundled yet, like the core: see {@link XrayCore}.
 */
final class TunToSocksBridge implements PacketBridge {
    private final Context context;

    TunToSocksBridge(Context context) {
        this.context = context;
    }

    @Override
    public void start(int tunFd, int mtu, SocksEndpoint inbound, LocalCredentials credentials) throws IOException {
        // Bind here: start the bridge on tunFd with this MTU, the inbound's address and the
        // credentials. A configuration file for it lives in context.getNoBackupFilesDir(), is
        // private to the app, and is deleted in stop(): it holds the password.
        throw new IOException("the TUN-to-SOCKS bridge is not bundled in this build");
    }

    @Override
    public void stop() {
        // Bind here: stop the bridge and delete its configuration file.
    }

    @Override
    public TrafficTotals totals() {
        return TrafficTotals.NONE;
    }
}
