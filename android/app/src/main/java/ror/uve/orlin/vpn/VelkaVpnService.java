package ror.uve.orlin.vpn;

import android.app.Notification;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import android.net.VpnService;
import android.os.Build;
import android.os.ParcelFileDescriptor;
import java.io.IOException;
import ror.uve.orlin.nativelib.vpn.AppScope;
import ror.uve.orlin.nativelib.vpn.CoreState;
import ror.uve.orlin.nativelib.vpn.Tun;
import ror.uve.orlin.nativelib.vpn.TunSettings;
import ror.uve.orlin.nativelib.vpn.VpnSession;

/** The tunnel's foreground service: builds the VPN interface and shows the notification. */
public class VelkaVpnService extends VpnService implements Tun.Factory {
    static final String ACTION_START = "ror.uve.orlin.vpn.START";
    private static final int NOTIFICATION_ID = 1;

    private VpnSession session;
    private CoreState shown;
    private final VpnSession.Listener onStatus = this::showStatus;

    public static Intent startIntent(Context context) {
        return new Intent(context, VelkaVpnService.class).setAction(ACTION_START);
    }

    @Override
    public void onCreate() {
        super.onCreate();
        session = VpnSessions.get(this);
        VpnSessions.relay().add(onStatus);
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        // Started by the plug-in, or by the system (always-on VPN: the action is SERVICE_INTERFACE).
        goForeground(VpnNotifications.tunnel(this, CoreState.CONNECTING));
        if (!session.launchPending(this)) {
            // Always-on without a start from the app: the app holds the configuration, so nothing runs.
            stopSelf();
        }
        return START_NOT_STICKY;
    }

    @Override
    public void onRevoke() {
        session.revoked();
        super.onRevoke();
    }

    @Override
    public void onDestroy() {
        VpnSessions.relay().remove(onStatus);
        super.onDestroy();
    }

    @Override
    public Tun establish(TunSettings settings, AppScope scope, String sessionName) throws IOException {
        Builder builder = new Builder().setSession(sessionName).setMtu(settings.mtu);
        for (TunSettings.Prefix address : settings.addresses) builder.addAddress(address.address, address.length);
        for (TunSettings.Prefix route : settings.routes) builder.addRoute(route.address, route.length);
        for (String dns : settings.dnsServers) builder.addDnsServer(dns);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) builder.setMetered(false);
        try {
            for (String name : scope.packages) {
                if (scope.mode == AppScope.Mode.ALLOWED) builder.addAllowedApplication(name);
                else builder.addDisallowedApplication(name);
            }
        } catch (PackageManager.NameNotFoundException e) {
            // Uninstalled between the scope's check and now.
            throw new IOException("an app of the scope is gone");
        }
        final ParcelFileDescriptor tun = builder.establish();
        if (tun == null) throw new IOException("the VPN permission was taken away");
        return new Tun() {
            @Override
            public int fd() {
                return tun.getFd();
            }

            @Override
            public void close() {
                try {
                    tun.close();
                } catch (IOException ignored) {
                    // the interface is gone either way
                }
            }
        };
    }

    /** The notification follows the state's changes, not every tick. */
    private synchronized void showStatus(String[] status) {
        CoreState state = CoreState.valueOf(status[5]);
        if (state == shown) return;
        shown = state;
        if (state.isRunning()) {
            VpnNotifications.update(this, NOTIFICATION_ID, VpnNotifications.tunnel(this, state));
        } else {
            stopForeground(true);
            stopSelf();
        }
    }

    private void goForeground(Notification notification) {
        if (Build.VERSION.SDK_INT >= 34) {
            startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE);
        } else {
            startForeground(NOTIFICATION_ID, notification);
        }
    }
}
