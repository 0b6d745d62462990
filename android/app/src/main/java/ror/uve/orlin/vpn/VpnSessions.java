package ror.uve.orlin.vpn;

import android.content.Context;
import android.content.pm.PackageManager;
import android.util.Log;
import java.util.concurrent.Executors;
import ror.uve.orlin.nativelib.vpn.NotificationIcon;
import ror.uve.orlin.nativelib.vpn.Repeater;
import ror.uve.orlin.nativelib.vpn.SessionLog;
import ror.uve.orlin.nativelib.vpn.StatusRelay;
import ror.uve.orlin.nativelib.vpn.VpnSession;

/** The process's one VPN session, wired to Android; the plug-in and the service share it. */
public final class VpnSessions {
    static final String TAG = "VelkaVpn";

    private static VpnSession session;
    private static final StatusRelay relay = new StatusRelay();
    private static volatile NotificationIcon icon = NotificationIcon.DEFAULT;
    private static volatile String title;

    private VpnSessions() {}

    public static synchronized VpnSession get(Context context) {
        if (session == null) {
            final Context app = context.getApplicationContext();
            VpnSession.Parts parts = new VpnSession.Parts();
            parts.core = new XrayCore(app);
            parts.bridge = new TunToSocksBridge(app);
            parts.packages = packageName -> isInstalled(app, packageName);
            parts.repeater = Repeater.onOwnThread("velka-vpn-status");
            parts.worker = Executors.newSingleThreadExecutor();
            parts.log = new SessionLog() {
                @Override
                public void info(String line) {
                    Log.i(TAG, line);
                }

                @Override
                public void warning(String line) {
                    Log.w(TAG, line);
                }
            };
            parts.listener = relay;
            parts.ownPackage = app.getPackageName();
            session = new VpnSession(parts);
        }
        return session;
    }

    public static StatusRelay relay() {
        return relay;
    }

    public static void useNotificationIcon(NotificationIcon chosen) {
        icon = chosen;
    }

    /** The start's remark titles the notification. */
    public static void useTitle(String remark) {
        title = remark;
    }

    static String title(Context context) {
        String chosen = title;
        return chosen != null ? chosen : context.getString(ror.uve.orlin.R.string.app_name);
    }

    static NotificationIcon notificationIcon() {
        return icon;
    }

    private static boolean isInstalled(Context context, String packageName) {
        try {
            context.getPackageManager().getApplicationInfo(packageName, 0);
            return true;
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }
}
