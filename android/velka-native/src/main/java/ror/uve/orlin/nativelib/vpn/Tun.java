package ror.uve.orlin.nativelib.vpn;

import java.io.IOException;

/** An established VPN interface (a {@code ParcelFileDescriptor} on Android). */
public interface Tun {
    /** The file descriptor the packet bridge reads and writes. */
    int fd();

    /** Closes the interface; the system then takes the VPN down. */
    void close();

    /** Builds the interface ({@code VpnService.Builder} on Android). */
    interface Factory {
        /** @throws IOException when the system gives no interface (the VPN permission was taken away) */
        Tun establish(TunSettings settings, AppScope scope, String sessionName) throws IOException;
    }
}
