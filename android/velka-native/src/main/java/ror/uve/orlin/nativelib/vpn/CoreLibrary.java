package ror.uve.orlin.nativelib.vpn;

import java.io.IOException;

/** The Xray core, linked into the app as a library and run inside the VPN service's process. */
public interface CoreLibrary {
    interface ExitListener {
        /** The core stopped without being asked to (it failed or crashed). */
        void onUnexpectedExit();
    }

    /**
     * Starts the core with this configuration and returns once it runs.
     *
     * @throws ConfigRefused when the core cannot load the configuration
     * @throws IOException when the core cannot be run at all
     */
    void start(String configText, ExitListener listener) throws ConfigRefused, IOException;

    /** Stops the core; does nothing when it does not run. */
    void stop();

    boolean isRunning();
}
