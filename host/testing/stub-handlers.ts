/*
 * Stands in for the host side of the bridge, so that code calling it can run with no real work
 * behind it. One generic builder makes the handlers: each records its call in a shared array,
 * awaits the hook, then gives the reply it was built with. The handler table and that array are
 * returned together, and each set of stubs has its own.
 */
import type { BridgeCall } from "../../src/platform/bridge/codec";
import type {
  ArgsOf,
  BridgeHandlers,
  MethodName,
  ReplyOf,
  TargetName,
} from "../../src/platform/bridge/protocol";

export interface StubCall {
  /**
   * Kept as plain strings and `unknown`, because one list mixes the calls of all targets; a reader
   * has to narrow `args` itself.
   */
  readonly target: string;
  readonly method: string;
  readonly args: unknown;
}

/**
 * Runs inside every call, after it is recorded: may throw, or wait, to play a failing handler.
 * The signal aborts when the calling window goes away.
 */
export type StubHook = (call: StubCall, signal: AbortSignal) => void | Promise<void>;

export interface StubHandlers {
  readonly handlers: BridgeHandlers;
  /** Every call that reached a handler, in order. */
  readonly calls: readonly StubCall[];
}

/** Handlers for every method of the bridge, answering plain defaults and recording each call. */
export function createStubHandlers(hook: StubHook = () => {}): StubHandlers {
  const calls: StubCall[] = [];
  // A handler is given only its arguments, so the names to record are bound here; `ReplyOf<T, M>`
  // ties the default reply to that same pair.
  const answer =
    <T extends TargetName, M extends MethodName<T>>(target: T, method: M, reply: ReplyOf<T, M>) =>
    async (args: ArgsOf<T, M>, bridgeCall?: BridgeCall): Promise<ReplyOf<T, M>> => {
      const call = { target, method, args };
      // Recorded before the hook runs, so a call whose hook throws or never settles still shows up
      // in `calls`.
      calls.push(call);
      // A throwing hook rejects the handler's promise. Called without a bridge call, the hook gets
      // a signal that never aborts, so it can wait on one either way.
      await hook(call, bridgeCall?.signal ?? new AbortController().signal);
      return reply;
    };

  // The replies hold no state: after `startV2Ray`, `getConnectionState` still says "DISCONNECTED".
  // Object and array replies are built once per set of stubs, so repeated calls get the same
  // instance.
  const handlers: BridgeHandlers = {
    log: { write: answer("log", "write", null) },
    preferences: {
      load: answer("preferences", "load", []),
      set: answer("preferences", "set", null),
      remove: answer("preferences", "remove", null),
    },
    firebase: { initializeApp: answer("firebase", "initializeApp", null) },
    crashlytics: {
      setCollectionEnabled: answer("crashlytics", "setCollectionEnabled", null),
      recordError: answer("crashlytics", "recordError", null),
      recordFrameworkError: answer("crashlytics", "recordFrameworkError", null),
    },
    packageInfo: { version: answer("packageInfo", "version", "0.0.0-stub") },
    storedData: {
      takeSetAside: answer("storedData", "takeSetAside", {
        preferencesFile: false,
        preferenceKeys: [],
        chosenAppsFile: false,
      }),
    },
    appLinks: { initialLink: answer("appLinks", "initialLink", null) },
    locales: { setPreferredLocales: answer("locales", "setPreferredLocales", null) },
    urlLauncher: { launch: answer("urlLauncher", "launch", false) },
    "velka/chosen_apps_prefs": {
      getChosenAppsList: answer("velka/chosen_apps_prefs", "getChosenAppsList", null),
      updateChosenAppsList: answer("velka/chosen_apps_prefs", "updateChosenAppsList", null),
    },
    "velka/lan_proxy": {
      status: answer("velka/lan_proxy", "status", { running: false, host: null, port: 3128 }),
      start: answer("velka/lan_proxy", "start", null),
      stop: answer("velka/lan_proxy", "stop", null),
      deviceIp: answer("velka/lan_proxy", "deviceIp", null),
      networkContext: answer("velka/lan_proxy", "networkContext", { wifi: false, hotspot: false }),
    },
    "velka/installed_apps": {
      listNonSystemApps: answer("velka/installed_apps", "listNonSystemApps", []),
      loadAppIcon: answer("velka/installed_apps", "loadAppIcon", null),
    },
    v2ray: {
      initializeV2Ray: answer("v2ray", "initializeV2Ray", null),
      getConnectionState: answer("v2ray", "getConnectionState", "DISCONNECTED"),
      requestPermission: answer("v2ray", "requestPermission", true),
      startV2Ray: answer("v2ray", "startV2Ray", null),
      stopV2Ray: answer("v2ray", "stopV2Ray", null),
    },
    remoteConfig: {
      setConfigSettings: answer("remoteConfig", "setConfigSettings", null),
      fetchAndActivate: answer("remoteConfig", "fetchAndActivate", false),
      activate: answer("remoteConfig", "activate", false),
      activeValues: answer("remoteConfig", "activeValues", []),
    },
    http: {
      get: answer("http", "get", { status: 200, contentType: null, body: "" }),
    },
  };
  // `calls` is the live array, not a copy: calls made later appear in it.
  return { handlers, calls };
}
