package ror.uve.orlin;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import ror.uve.orlin.plugins.VelkaChosenAppsPlugin;
import ror.uve.orlin.plugins.VelkaInstalledAppsPlugin;
import ror.uve.orlin.plugins.VelkaLanProxyPlugin;
import ror.uve.orlin.plugins.VelkaV2RayPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Capacitor takes plug-ins registered before the bridge starts.
        registerPlugin(VelkaV2RayPlugin.class);
        registerPlugin(VelkaLanProxyPlugin.class);
        registerPlugin(VelkaChosenAppsPlugin.class);
        registerPlugin(VelkaInstalledAppsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
