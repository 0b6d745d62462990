/*
 * Feeds the Capacitor adapters to the contract suites shared by the platform's ports. Each suite
 * gets a factory that builds an adapter over fresh fakes, so state does not leak from one built
 * subject to the next. Where a contract covers restarts, the factory keeps the backing storage
 * outside the adapter and builds a second adapter over it. The VPN core and the chosen-apps host
 * are small fakes defined here; the others come from the testing folder.
 */
import { logger } from "../../services/log-service";
import { describeChosenAppsChannelContract } from "../contracts/chosen-apps-channel.contract";
import { describeHttpTransportContract } from "../contracts/http-transport.contract";
import { describePreferenceStoreContract } from "../contracts/preference-store.contract";
import { describeV2RayPluginContract } from "../contracts/v2ray-plugin.contract";
import { CapacitorHttpTransport } from "./capacitor-http-transport";
import { capacitorMethodChannel } from "./capacitor-method-channel";
import { CapacitorPreferenceStore } from "./capacitor-preference-store";
import { CapacitorV2RayPlugin } from "./capacitor-v2ray-plugin";
import type { NativeHostPlugins, VelkaV2RayNative } from "./native-plugins";
import { AndroidCapacitorHttp } from "./testing/android-capacitor-http";
import {
  FakeFilesystem,
  FakeListeners,
  FakePreferencesPlugin,
  unimplemented,
} from "./testing/fake-capacitor-plugins";

const warn = (message: string) => logger.warning(message);

// The port contracts, run against the Capacitor adapters over stand-ins of their plug-ins.

const nothingToDispose = async () => undefined;

describePreferenceStoreContract("Capacitor (Preferences and Filesystem plug-ins)", async () => {
  const preferences = new FakePreferencesPlugin();
  const files = new FakeFilesystem();
  return {
    store: new CapacitorPreferenceStore(preferences, files, warn),
    // The new store shares the fakes but not the memory of the first, so it can know only what was
    // really persisted.
    restart: async () => new CapacitorPreferenceStore(preferences, files, warn),
    breakPersistence: async () => {
      // Names just the writing methods of both plug-ins, because a value may go to a preference or
      // to a file; reading is left working.
      for (const method of ["set", "remove"]) preferences.failures.breakMethod(method);
      for (const method of ["writeFile", "deleteFile"]) files.failures.breakMethod(method);
    },
    dispose: nothingToDispose,
  };
});

describeHttpTransportContract("Capacitor (CapacitorHttp as on Android)", async () => ({
  transport: new CapacitorHttpTransport(new AndroidCapacitorHttp()),
  dispose: nothingToDispose,
}));

/** The VelkaChosenApps plug-in over a list kept in the app's private storage. */
function nativeHost(stored: { list: readonly string[] | null }): NativeHostPlugins {
  // Rejects instead of returning a made-up value, so a call routed to the wrong plug-in shows up.
  // Promise<never> fits the return type of every method it stands for.
  const missing = async (): Promise<never> => {
    throw unimplemented("not part of this test");
  };
  return {
    chosenApps: {
      getChosenAppsList: async () => ({ packageNames: stored.list }),
      updateChosenAppsList: async ({ packageNames }) => {
        // Keeps a copy, so a caller that later changes its array does not change what is stored.
        stored.list = [...packageNames];
      },
    },
    lanProxy: {
      status: missing,
      start: missing,
      stop: missing,
      deviceIp: missing,
      networkContext: missing,
    },
    installedApps: { listNonSystemApps: missing, loadAppIcon: missing },
  };
}

describeChosenAppsChannelContract("Capacitor (VelkaChosenApps plug-in)", async () => {
  // Created once per factory call and captured by restart as well: a list saved through the first
  // channel is there for the second. Null stands until the first update.
  const stored = { list: null };
  return {
    channel: capacitorMethodChannel(nativeHost(stored), "velka/chosen_apps_prefs"),
    restart: async () => capacitorMethodChannel(nativeHost(stored), "velka/chosen_apps_prefs"),
    dispose: nothingToDispose,
  };
});

/**
 * The VelkaV2Ray plug-in with no core running, as docs/native-contract.md describes it: a start
 * is "CONNECTING" at once, a stop "DISCONNECTED"; each change of state is an event.
 */
function idleCore(): VelkaV2RayNative {
  const listeners = new FakeListeners();
  let state = "DISCONNECTED";
  const change = (next: string): void => {
    // A stop while already "DISCONNECTED" emits nothing; a start followed by a stop emits two
    // events.
    if (next === state) return;
    // Set before the event goes out, so a listener that asks for the connection state gets the one
    // it was just told.
    state = next;
    listeners.emit("statusChanged", { status: ["00:00:00", "0", "0", "0", "0", state] });
  };
  return {
    addListener: (event, listener) => listeners.addListener(event, listener),
    initializeV2Ray: async () => undefined,
    getConnectionState: async () => ({ state }),
    requestPermission: async () => ({ granted: true }),
    // The state changes within the call itself, before its promise resolves. No core runs, so it
    // stays "CONNECTING" until a stop.
    startV2Ray: async () => change("CONNECTING"),
    stopV2Ray: async () => change("DISCONNECTED"),
  };
}

describeV2RayPluginContract("Capacitor (VelkaV2Ray plug-in)", async () => ({
  plugin: new CapacitorV2RayPlugin(idleCore()),
  dispose: nothingToDispose,
}));
