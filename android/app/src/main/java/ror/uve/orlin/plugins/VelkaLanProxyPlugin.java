package ror.uve.orlin.plugins;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.SocketException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONObject;
import ror.uve.orlin.lanproxy.LanProxies;
import ror.uve.orlin.nativelib.lanproxy.LanProxyController;
import ror.uve.orlin.nativelib.lanproxy.LanProxyException;
import ror.uve.orlin.nativelib.network.LanAddresses;

/** The sharing proxy's channel: start, stop and status over the library's controller. */
@CapacitorPlugin(name = "VelkaLanProxy")
public class VelkaLanProxyPlugin extends Plugin {
    // Start and stop block on sockets; the controller keeps them in order.
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void status(PluginCall call) {
        LanProxyController.Status status = LanProxies.controller(getContext()).status();
        JSObject reply = new JSObject().put("running", status.running).put("port", status.port);
        reply.put("host", status.running ? status.host : JSONObject.NULL);
        call.resolve(reply);
    }

    @PluginMethod
    public void start(PluginCall call) {
        final Context context = getContext();
        worker.execute(() -> {
            if (LanProxies.deviceIp() == null) {
                // Never on a mobile network's address, and loopback serves no other device.
                call.reject("This device is on no local network", "NO_LOCAL_NETWORK");
                return;
            }
            try {
                LanProxies.start(context);
                call.resolve();
            } catch (LanProxyException failed) {
                call.reject(failed.getMessage() == null ? "" : failed.getMessage(), failed.code);
            } catch (RuntimeException refused) {
                call.reject("The sharing service could not be started");
            }
        });
    }

    @PluginMethod
    public void stop(PluginCall call) {
        final Context context = getContext();
        worker.execute(() -> {
            LanProxies.stop(context);
            call.resolve();
        });
    }

    @PluginMethod
    public void deviceIp(PluginCall call) {
        String ip = LanProxies.deviceIp();
        call.resolve(new JSObject().put("ip", ip != null ? ip : JSONObject.NULL));
    }

    @PluginMethod
    public void networkContext(PluginCall call) {
        boolean hotspot;
        try {
            hotspot = LanAddresses.hotspotRunning(LanAddresses.current());
        } catch (SocketException e) {
            hotspot = false;
        }
        call.resolve(new JSObject().put("wifi", onWifi()).put("hotspot", hotspot));
    }

    /** Any Wi-Fi network, also under the tunnel (the VPN is then the default network). */
    private boolean onWifi() {
        ConnectivityManager manager = getContext().getSystemService(ConnectivityManager.class);
        if (manager == null) return false;
        for (Network network : manager.getAllNetworks()) {
            NetworkCapabilities capabilities = manager.getNetworkCapabilities(network);
            if (capabilities != null && capabilities.hasTransport(NetworkCapabilities.TRANSPORT_WIFI)) return true;
        }
        return false;
    }
}
