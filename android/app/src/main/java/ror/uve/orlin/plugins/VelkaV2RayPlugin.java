package ror.uve.orlin.plugins;

import android.Manifest;
import android.app.Activity;
import android.content.Intent;
import android.net.VpnService;
import android.os.Build;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import ror.uve.orlin.nativelib.vpn.NotificationIcon;
import ror.uve.orlin.nativelib.vpn.StartRefused;
import ror.uve.orlin.nativelib.vpn.StartRequest;
import ror.uve.orlin.nativelib.vpn.V2RayReplies;
import ror.uve.orlin.nativelib.vpn.VpnSession;
import ror.uve.orlin.vpn.VelkaVpnService;
import ror.uve.orlin.vpn.VpnSessions;

/** The VPN-core plug-in: translates calls into the session's requests and its status into events. */
@CapacitorPlugin(
        name = "VelkaV2Ray",
        permissions = @Permission(alias = "notifications", strings = {Manifest.permission.POST_NOTIFICATIONS}))
public class VelkaV2RayPlugin extends Plugin {
    private VpnSession session;
    private final VpnSession.Listener onStatus =
            status -> notifyListeners(V2RayReplies.STATUS_EVENT, V2RayReplies.statusEvent(status));

    @Override
    public void load() {
        session = VpnSessions.get(getContext());
        VpnSessions.relay().add(onStatus);
    }

    @Override
    protected void handleOnDestroy() {
        VpnSessions.relay().remove(onStatus);
    }

    @PluginMethod
    public void initializeV2Ray(PluginCall call) {
        VpnSessions.useNotificationIcon(NotificationIcon.fromOptions(call.getData()));
        call.resolve();
    }

    @PluginMethod
    public void getConnectionState(PluginCall call) {
        Boolean boot = call.getBoolean("boot", false);
        call.resolve(V2RayReplies.state(session.connectionState(Boolean.TRUE.equals(boot))));
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        Intent consent = VpnService.prepare(getContext());
        if (consent == null) {
            askForNotifications(call);
        } else {
            startActivityForResult(call, consent, "onVpnConsent");
        }
    }

    @ActivityCallback
    private void onVpnConsent(PluginCall call, ActivityResult result) {
        if (result.getResultCode() == Activity.RESULT_OK) askForNotifications(call);
        else call.resolve(V2RayReplies.permission(false));
    }

    /** The notification permission is asked once; the VPN runs whatever the answer. */
    private void askForNotifications(PluginCall call) {
        if (Build.VERSION.SDK_INT >= 33 && getPermissionState("notifications") == PermissionState.PROMPT) {
            requestPermissionForAlias("notifications", call, "onNotificationsAnswer");
        } else {
            call.resolve(V2RayReplies.permission(true));
        }
    }

    @PermissionCallback
    private void onNotificationsAnswer(PluginCall call) {
        call.resolve(V2RayReplies.permission(true));
    }

    @PluginMethod
    public void startV2Ray(PluginCall call) {
        StartRequest request;
        try {
            request = StartRequest.fromOptions(call.getData());
        } catch (StartRefused refused) {
            call.reject(refused.getMessage());
            return;
        }
        VpnSessions.useTitle(request.remark);
        session.requestStart(request);
        try {
            ContextCompat.startForegroundService(getContext(), VelkaVpnService.startIntent(getContext()));
        } catch (RuntimeException e) {
            // The system refused a foreground service (the app is in the background).
            session.requestStop();
            call.reject("The VPN service could not be started");
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void stopV2Ray(PluginCall call) {
        session.requestStop();
        call.resolve();
    }
}
