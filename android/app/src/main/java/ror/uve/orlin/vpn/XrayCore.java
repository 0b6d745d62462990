package ror.uve.orlin.vpn;

import android.content.Context;
import java.io.IOException;
import ror.uve.orlin.nativelib.vpn.ConfigRefused;
import ror.uve.orlin.nativelib.vpn.CoreLibrary;

/**
 * The Xray core, linked in as an Android library (an AAR built from Xray-core with gomobile).
 * Its rule data (geosite.dat, geoip.dat) ships in the APK's assets and is copied to
 * {@code files/xray/} on first use; the core reads it from there (XRAY_LOCATION_ASSET).
 *
 * <p>This is the one binding to choose on a machine with the SDK: the AAR is not in the
 * repository, so until it is linked every start ends DISCONNECTED with this message in the log.
 */
final class XrayCore implements CoreLibrary {
    private final Context context;

    XrayCore(Context context) {
        this.context = context;
    }

    @Override
    public void start(String configText, ExitListener listener) throws ConfigRefused, IOException {
        // Bind here: copy the rule data to context.getFilesDir()/xray, point the core at it, and start
        // it from the configuration text (never a file another app could read). A load error of the
        // configuration is ConfigRefused (its message without the configuration); any other failure
        // IOException. The core's exit without stop() calls listener.onUnexpectedExit().
        throw new IOException("the Xray core library is not bundled in this build");
    }

    @Override
    public void stop() {
        // Bind here: stop the core if it runs.
    }

    @Override
    public boolean isRunning() {
        return false;
    }
}
