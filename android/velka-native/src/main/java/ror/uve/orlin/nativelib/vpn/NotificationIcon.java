package ror.uve.orlin.nativelib.vpn;

import java.util.regex.Pattern;
import org.json.JSONObject;

/**
 * The small icon of the VPN's notification, as {@code initializeV2Ray} names it: a resource
 * type and name, looked up in the app's own resources. Anything else is the app's own
 * "drawable/ic_notification", which the project ships.
 */
public final class NotificationIcon {
    public static final NotificationIcon DEFAULT = new NotificationIcon("drawable", "ic_notification");

    private static final Pattern RESOURCE_NAME = Pattern.compile("[a-z][a-z0-9_]{0,99}");

    public final String type;
    public final String name;

    private NotificationIcon(String type, String name) {
        this.type = type;
        this.name = name;
    }

    public static NotificationIcon fromOptions(JSONObject options) {
        Object type = options.opt("notificationIconResourceType");
        Object name = options.opt("notificationIconResourceName");
        boolean knownType = "drawable".equals(type) || "mipmap".equals(type);
        if (!knownType || !(name instanceof String) || !RESOURCE_NAME.matcher((String) name).matches()) {
            return DEFAULT;
        }
        return new NotificationIcon((String) type, (String) name);
    }
}
