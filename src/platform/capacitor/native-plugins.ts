/*
 * Declares the typed face of the app's native plug-ins and creates the Capacitor proxies for them.
 * The names in `NATIVE_PLUGIN_NAMES` tie each interface to its Java class, and the two register
 * functions pair a name with its interface. Reply members are typed `unknown` and optional, so a
 * caller has to decode them before use.
 */
import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";

// The app's own native plug-ins. docs/native-contract.md is their contract for the Android side;
// every method resolves with one object (Capacitor replies are objects) and rejects with
// `call.reject(message, code, data)`.

export interface StatusChangedEvent {
  /** Six texts: duration, four counters, the core state. */
  readonly status: readonly string[] | null;
}

/**
 * native-contract.test.ts reads these interfaces as text: the name must be the plug-in name plus
 * "Native", methods must be indented by two spaces, and the closing brace must stand in column 0.
 */
export interface VelkaV2RayNative {
  initializeV2Ray(options: {
    readonly notificationIconResourceType: string;
    readonly notificationIconResourceName: string;
    readonly providerBundleIdentifier: string;
    readonly groupIdentifier: string;
  }): Promise<void>;
  getConnectionState(options: { readonly boot: boolean }): Promise<{ readonly state?: unknown }>;
  requestPermission(): Promise<{ readonly granted?: unknown }>;
  startV2Ray(options: {
    readonly remark: string;
    readonly config: string;
    readonly blocked_apps: readonly string[] | null;
    readonly allowed_apps: readonly string[] | null;
    /**
     * The type admits no value but null, yet the key must still be present in the call.
     */
    readonly kill_switch_enabled: null;
  }): Promise<void>;
  stopV2Ray(): Promise<void>;
  addListener(
    eventName: "statusChanged",
    listener: (event: StatusChangedEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export interface VelkaLanProxyNative {
  status(): Promise<{
    readonly running?: unknown;
    readonly host?: unknown;
    readonly port?: unknown;
  }>;
  start(): Promise<void>;
  stop(): Promise<void>;
  deviceIp(): Promise<{ readonly ip?: unknown }>;
  networkContext(): Promise<{ readonly wifi?: unknown; readonly hotspot?: unknown }>;
}

export interface VelkaChosenAppsNative {
  getChosenAppsList(): Promise<{ readonly packageNames?: unknown }>;
  updateChosenAppsList(options: { readonly packageNames: readonly string[] }): Promise<void>;
}

export interface VelkaInstalledAppsNative {
  listNonSystemApps(): Promise<{ readonly apps?: unknown }>;
  /** `icon`: the encoded image as base64 text, or null. */
  loadAppIcon(options: { readonly packageName: string }): Promise<{ readonly icon?: unknown }>;
}

/** The plug-in names the native side registers (`@CapacitorPlugin(name = …)`). */
export const NATIVE_PLUGIN_NAMES = {
  v2ray: "VelkaV2Ray",
  lanProxy: "VelkaLanProxy",
  chosenApps: "VelkaChosenApps",
  installedApps: "VelkaInstalledApps",
} as const;

/**
 * The V2Ray plug-in is not part of this group; `registerV2RayNative` hands it out separately.
 */
export interface NativeHostPlugins {
  readonly lanProxy: VelkaLanProxyNative;
  readonly chosenApps: VelkaChosenAppsNative;
  readonly installedApps: VelkaInstalledAppsNative;
}

/**
 * Being a function, it registers nothing on import, so a test can import the names alone.
 * `registerPlugin` returns a proxy at once, and a missing native side shows only when a method is
 * called.
 */
export const registerNativeHostPlugins = (): NativeHostPlugins => ({
  lanProxy: registerPlugin<VelkaLanProxyNative>(NATIVE_PLUGIN_NAMES.lanProxy),
  chosenApps: registerPlugin<VelkaChosenAppsNative>(NATIVE_PLUGIN_NAMES.chosenApps),
  installedApps: registerPlugin<VelkaInstalledAppsNative>(NATIVE_PLUGIN_NAMES.installedApps),
});

export const registerV2RayNative = (): VelkaV2RayNative =>
  registerPlugin<VelkaV2RayNative>(NATIVE_PLUGIN_NAMES.v2ray);
