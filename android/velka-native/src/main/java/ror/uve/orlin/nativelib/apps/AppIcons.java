package ror.uve.orlin.nativelib.apps;

import com.getcapacitor.JSObject;
import org.json.JSONObject;

/**
 * Icons for the choose-apps list: drawn at most {@link #MAX_SIDE_PX} pixels on a side (sharp in
 * the list's row at two device pixels per point) and sent as PNG in base64.
 */
public final class AppIcons {
    public static final int MAX_SIDE_PX = 96;
    /** What the app accepts at most; a 96-pixel PNG is far smaller. */
    public static final int MAX_ENCODED_BYTES = 2 * 1024 * 1024;

    private static final byte[] PNG_SIGNATURE = {(byte) 0x89, 'P', 'N', 'G', '\r', '\n', 0x1a, '\n'};

    private AppIcons() {}

    /**
     * The size to draw a drawable of this intrinsic size at: scaled down to fit, the aspect kept;
     * a drawable without a size of its own (a colour) fills the whole square.
     */
    public static int[] drawSize(int intrinsicWidth, int intrinsicHeight) {
        if (intrinsicWidth <= 0 || intrinsicHeight <= 0) return new int[] {MAX_SIDE_PX, MAX_SIDE_PX};
        int longer = Math.max(intrinsicWidth, intrinsicHeight);
        if (longer <= MAX_SIDE_PX) return new int[] {intrinsicWidth, intrinsicHeight};
        int width = Math.max(1, (int) ((long) intrinsicWidth * MAX_SIDE_PX / longer));
        int height = Math.max(1, (int) ((long) intrinsicHeight * MAX_SIDE_PX / longer));
        return new int[] {width, height};
    }

    /** {"icon": base64 PNG}, or {"icon": null} when there is no PNG within the cap. */
    public static JSObject reply(byte[] png) {
        JSObject reply = new JSObject();
        if (png == null || png.length > MAX_ENCODED_BYTES || !isPng(png)) {
            reply.put("icon", JSONObject.NULL);
        } else {
            reply.put("icon", Base64Text.encode(png));
        }
        return reply;
    }

    private static boolean isPng(byte[] bytes) {
        if (bytes.length <= PNG_SIGNATURE.length) return false;
        for (int i = 0; i < PNG_SIGNATURE.length; i++) {
            if (bytes[i] != PNG_SIGNATURE[i]) return false;
        }
        return true;
    }
}
