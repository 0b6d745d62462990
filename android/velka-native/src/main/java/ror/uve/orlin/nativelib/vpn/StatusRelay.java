package ror.uve.orlin.nativelib.vpn;

import java.util.concurrent.CopyOnWriteArrayList;

/**
 * Hands the session's status to whoever listens now: the plug-in of the current activity (it is
 * made anew when the activity is) and the VPN service's notification. With nobody listening
 * the status is dropped: the app asks for the state when it comes back.
 */
public final class StatusRelay implements VpnSession.Listener {
    private final CopyOnWriteArrayList<VpnSession.Listener> listeners = new CopyOnWriteArrayList<>();

    public void add(VpnSession.Listener listener) {
        listeners.addIfAbsent(listener);
    }

    public void remove(VpnSession.Listener listener) {
        listeners.remove(listener);
    }

    @Override
    public void onStatus(String[] status) {
        for (VpnSession.Listener listener : listeners) listener.onStatus(status.clone());
    }
}
