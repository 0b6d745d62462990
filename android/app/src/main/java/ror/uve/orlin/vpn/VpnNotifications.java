package ror.uve.orlin.vpn;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import ror.uve.orlin.MainActivity;
import ror.uve.orlin.R;
import ror.uve.orlin.nativelib.vpn.CoreState;
import ror.uve.orlin.nativelib.vpn.NotificationIcon;

/** The foreground notifications: one channel, low importance, no sound; a tap opens the app. */
public final class VpnNotifications {
    static final String CHANNEL_ID = "velka_vpn";

    private VpnNotifications() {}

    public static Notification tunnel(Context context, CoreState state) {
        int text = state == CoreState.CONNECTED ? R.string.velka_status_connected : R.string.velka_status_connecting;
        return build(context, context.getString(text));
    }

    public static Notification sharing(Context context) {
        return build(context, context.getString(R.string.velka_sharing_running));
    }

    static void update(Context context, int id, Notification notification) {
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager != null) manager.notify(id, notification);
    }

    private static Notification build(Context context, String text) {
        ensureChannel(context);
        Intent open = new Intent(context, MainActivity.class).setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
        PendingIntent tap = PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_IMMUTABLE);
        Notification.Builder builder = Build.VERSION.SDK_INT >= 26
                ? new Notification.Builder(context, CHANNEL_ID)
                : new Notification.Builder(context);
        return builder.setSmallIcon(iconOf(context))
                .setContentTitle(VpnSessions.title(context))
                .setContentText(text)
                .setContentIntent(tap)
                .setOngoing(true)
                .setShowWhen(false)
                .build();
    }

    private static int iconOf(Context context) {
        NotificationIcon icon = VpnSessions.notificationIcon();
        int id = context.getResources().getIdentifier(icon.name, icon.type, context.getPackageName());
        return id != 0 ? id : R.drawable.ic_notification;
    }

    private static void ensureChannel(Context context) {
        if (Build.VERSION.SDK_INT < 26) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null || manager.getNotificationChannel(CHANNEL_ID) != null) return;
        NotificationChannel channel = new NotificationChannel(
                CHANNEL_ID, context.getString(R.string.velka_channel_name), NotificationManager.IMPORTANCE_LOW);
        channel.setShowBadge(false);
        manager.createNotificationChannel(channel);
    }
}
