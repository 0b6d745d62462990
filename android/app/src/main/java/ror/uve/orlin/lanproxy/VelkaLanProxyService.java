package ror.uve.orlin.lanproxy;

import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import ror.uve.orlin.vpn.VpnNotifications;

/** Keeps the process in the foreground while the sharing proxy runs; the proxy is LanProxies'. */
public class VelkaLanProxyService extends Service {
    private static final int NOTIFICATION_ID = 2;

    public static void begin(Context context) {
        androidx.core.content.ContextCompat.startForegroundService(context, new Intent(context, VelkaLanProxyService.class));
    }

    public static void end(Context context) {
        context.stopService(new Intent(context, VelkaLanProxyService.class));
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        if (Build.VERSION.SDK_INT >= 34) {
            startForeground(NOTIFICATION_ID, VpnNotifications.sharing(this), ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE);
        } else {
            startForeground(NOTIFICATION_ID, VpnNotifications.sharing(this));
        }
        if (!LanProxies.controller(this).status().running) stopSelf();
        return START_NOT_STICKY;
    }

    @Override
    public void onDestroy() {
        // Also when the system ends the service: no proxy runs without it.
        LanProxies.controller(this).stop();
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
