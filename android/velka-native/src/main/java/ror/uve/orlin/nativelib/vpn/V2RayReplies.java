package ror.uve.orlin.nativelib.vpn;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import java.util.Arrays;

/** The VPN-core plug-in's replies and its status event, as the app reads them. */
public final class V2RayReplies {
    public static final String STATUS_EVENT = "statusChanged";

    private V2RayReplies() {}

    /** {"state": "CONNECTED" | "CONNECTING" | "DISCONNECTED" | "INVALID"} */
    public static JSObject state(CoreState state) {
        return new JSObject().put("state", state.name());
    }

    /** {"granted": true | false} */
    public static JSObject permission(boolean granted) {
        return new JSObject().put("granted", granted);
    }

    /** {"status": [duration, up, down, upTotal, downTotal, state]} */
    public static JSObject statusEvent(String[] status) {
        return new JSObject().put("status", new JSArray(Arrays.asList(status)));
    }
}
