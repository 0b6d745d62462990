package ror.uve.orlin.plugins;

import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.graphics.Bitmap;
import android.graphics.Canvas;
import android.graphics.drawable.Drawable;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import ror.uve.orlin.nativelib.apps.AppIcons;
import ror.uve.orlin.nativelib.apps.AppListing;
import ror.uve.orlin.nativelib.apps.InstalledApp;
import ror.uve.orlin.nativelib.apps.PackageNames;

/** Reads the package manager; which apps are listed and how is the library's decision. */
@CapacitorPlugin(name = "VelkaInstalledApps")
public class VelkaInstalledAppsPlugin extends Plugin {
    // Icons are asked for row by row and overlap: a few threads, off the main thread.
    private final ExecutorService workers = Executors.newFixedThreadPool(3);

    @PluginMethod
    public void listNonSystemApps(PluginCall call) {
        workers.execute(() -> call.resolve(AppListing.reply(installedApps(), getContext().getPackageName())));
    }

    @PluginMethod
    public void loadAppIcon(PluginCall call) {
        String packageName = call.getString("packageName");
        if (!PackageNames.isValid(packageName)) {
            call.resolve(AppIcons.reply(null));
            return;
        }
        workers.execute(() -> call.resolve(AppIcons.reply(iconPng(packageName))));
    }

    private List<InstalledApp> installedApps() {
        PackageManager pm = getContext().getPackageManager();
        Set<String> launchable = new HashSet<>();
        Intent launcher = new Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER);
        for (android.content.pm.ResolveInfo entry : pm.queryIntentActivities(launcher, 0)) {
            launchable.add(entry.activityInfo.packageName);
        }
        List<InstalledApp> apps = new ArrayList<>();
        for (ApplicationInfo info : pm.getInstalledApplications(0)) {
            apps.add(new InstalledApp(
                    info.packageName,
                    String.valueOf(pm.getApplicationLabel(info)),
                    (info.flags & ApplicationInfo.FLAG_SYSTEM) != 0,
                    (info.flags & ApplicationInfo.FLAG_UPDATED_SYSTEM_APP) != 0,
                    launchable.contains(info.packageName)));
        }
        return apps;
    }

    /** The icon drawn at most 96 pixels on a side, as PNG; null when the app is gone. */
    private byte[] iconPng(String packageName) {
        Drawable icon;
        try {
            icon = getContext().getPackageManager().getApplicationIcon(packageName);
        } catch (PackageManager.NameNotFoundException e) {
            return null;
        }
        int[] size = AppIcons.drawSize(icon.getIntrinsicWidth(), icon.getIntrinsicHeight());
        Bitmap bitmap = Bitmap.createBitmap(size[0], size[1], Bitmap.Config.ARGB_8888);
        Canvas canvas = new Canvas(bitmap);
        icon.setBounds(0, 0, size[0], size[1]);
        icon.draw(canvas);
        ByteArrayOutputStream png = new ByteArrayOutputStream();
        bitmap.compress(Bitmap.CompressFormat.PNG, 100, png);
        bitmap.recycle();
        return png.toByteArray();
    }
}
