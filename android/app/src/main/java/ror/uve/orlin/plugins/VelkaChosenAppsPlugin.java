package ror.uve.orlin.plugins;

import android.util.Log;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import ror.uve.orlin.nativelib.apps.ChosenApps;
import ror.uve.orlin.nativelib.apps.ChosenAppsStore;
import ror.uve.orlin.nativelib.apps.OptionsRefused;

/** The per-app list, in a file that no backup or device transfer copies. */
@CapacitorPlugin(name = "VelkaChosenApps")
public class VelkaChosenAppsPlugin extends Plugin {
    private final ExecutorService files = Executors.newSingleThreadExecutor();
    private ChosenAppsStore store;

    @Override
    public void load() {
        File file = new File(getContext().getNoBackupFilesDir(), "chosen-apps.json");
        store = new ChosenAppsStore(file, line -> Log.w("VelkaChosenApps", line));
    }

    @PluginMethod
    public void getChosenAppsList(PluginCall call) {
        files.execute(() -> {
            try {
                call.resolve(ChosenApps.reply(store.get()));
            } catch (IOException e) {
                call.reject("The chosen apps could not be read");
            }
        });
    }

    @PluginMethod
    public void updateChosenAppsList(PluginCall call) {
        final java.util.List<String> names;
        try {
            names = ChosenApps.packageNamesOf(call.getData());
        } catch (OptionsRefused refused) {
            call.reject(refused.getMessage(), OptionsRefused.CODE);
            return;
        }
        files.execute(() -> {
            try {
                store.update(names);
                call.resolve();
            } catch (IOException e) {
                call.reject("The chosen apps could not be stored");
            }
        });
    }
}
