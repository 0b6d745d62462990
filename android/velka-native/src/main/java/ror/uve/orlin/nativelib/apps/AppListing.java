package ror.uve.orlin.nativelib.apps;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/**
 * The reply of {@code listNonSystemApps}: the apps a user can start from the launcher and that
 * the user installed, or that came with the phone and the user updated (a browser, a video
 * app); not plain system components, not this app.
 */
public final class AppListing {
    /** The app's lists cap display names at this length. */
    public static final int MAX_LABEL_LENGTH = 1024;

    private AppListing() {}

    public static boolean isListed(InstalledApp app, String ownPackage) {
        return app.launchable
                && (!app.system || app.updatedSystem)
                && PackageNames.isValid(app.packageName)
                && !app.packageName.equals(ownPackage);
    }

    /** {"apps": [{packageName, appName, isPopular}, …]}: each package once, at most {@link PackageNames#MAX_COUNT}. */
    public static JSObject reply(List<InstalledApp> apps, String ownPackage) {
        JSArray listed = new JSArray();
        Set<String> seen = new HashSet<>();
        for (InstalledApp app : apps) {
            if (listed.length() >= PackageNames.MAX_COUNT) break;
            if (!isListed(app, ownPackage) || !seen.add(app.packageName)) continue;
            JSObject entry = new JSObject();
            entry.put("packageName", app.packageName);
            entry.put("appName", displayName(app));
            entry.put("isPopular", PopularApps.isPopular(app.packageName));
            listed.put(entry);
        }
        JSObject reply = new JSObject();
        reply.put("apps", listed);
        return reply;
    }

    /** The label, trimmed and capped without splitting a character; the package name when blank. */
    static String displayName(InstalledApp app) {
        String label = app.label == null ? "" : app.label.trim();
        if (label.isEmpty()) return app.packageName;
        if (label.length() <= MAX_LABEL_LENGTH) return label;
        int end = MAX_LABEL_LENGTH;
        if (Character.isHighSurrogate(label.charAt(end - 1))) end--;
        return label.substring(0, end);
    }
}
