import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor, CapacitorHttp } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { Preferences } from "@capacitor/preferences";
import { FirebaseCrashlytics } from "@capacitor-firebase/crashlytics";
import type { MethodChannel, NativeChannelName } from "../method-channel";
import type { Platform } from "../platform";
import { NOTHING_SET_ASIDE } from "../stored-data-report";
import { capacitorAppLinks } from "./capacitor-app-links";
import { connectBackButton } from "./capacitor-back-button";
import { capacitorCrashlytics } from "./capacitor-crashlytics";
import { CapacitorHttpTransport } from "./capacitor-http-transport";
import { capacitorLifecycle } from "./capacitor-lifecycle";
import { capacitorMethodChannel } from "./capacitor-method-channel";
import { CapacitorPreferenceStore } from "./capacitor-preference-store";
import { CapacitorRemoteConfig } from "./capacitor-remote-config";
import { capacitorUrlLauncher } from "./capacitor-url-launcher";
import { CapacitorV2RayPlugin } from "./capacitor-v2ray-plugin";
import { FirebaseRemoteConfig } from "./firebase-remote-config-plugin";
import { registerNativeHostPlugins, registerV2RayNative } from "./native-plugins";

/** Whether the app runs inside the Android shell's WebView. */
export function isAndroidShell(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.getPlatform() === "android";
}

export interface CapacitorPlatformOptions {
  /** The app's one back action; says whether it closed anything. */
  readonly systemBack: () => boolean;
  /** The remote configuration keys the app reads. */
  readonly remoteConfigKeys: readonly string[];
  /** The app's logger, for what the adapter itself must report. */
  readonly warn: (message: string) => void;
}

/** Android: every facility is a Capacitor plug-in, official or the app's own. */
export function createCapacitorPlatform(options: CapacitorPlatformOptions): Platform {
  const hostPlugins = registerNativeHostPlugins();
  const channels: { readonly [N in NativeChannelName]: MethodChannel<N> } = {
    "velka/lan_proxy": capacitorMethodChannel(hostPlugins, "velka/lan_proxy"),
    "velka/chosen_apps_prefs": capacitorMethodChannel(hostPlugins, "velka/chosen_apps_prefs"),
    "velka/installed_apps": capacitorMethodChannel(hostPlugins, "velka/installed_apps"),
  };
  connectBackButton(App, options.systemBack);
  return {
    channel: (name) => channels[name],
    v2ray: new CapacitorV2RayPlugin(registerV2RayNative()),
    preferences: new CapacitorPreferenceStore(Preferences, Filesystem, options.warn),
    // Android's preference store and the native per-app list set nothing aside.
    storedData: { takeSetAside: async () => NOTHING_SET_ASIDE },
    http: new CapacitorHttpTransport(CapacitorHttp),
    appLinks: capacitorAppLinks(App),
    urlLauncher: capacitorUrlLauncher(AppLauncher),
    packageInfo: { version: async () => (await App.getInfo()).version },
    // The WebView gives the device's whole locale list, in the device's order.
    locales: { preferredLocales: () => navigator.languages },
    firebase: {
      // The native SDK starts from google-services.json before the WebView loads. This call
      // needs the Crashlytics instance (isEnabled is not implemented on Android), so it fails
      // when Firebase did not start, which is what a failed start means here.
      initializeApp: async () => {
        await FirebaseCrashlytics.didCrashOnPreviousExecution();
      },
    },
    crashlytics: capacitorCrashlytics(FirebaseCrashlytics),
    remoteConfig: new CapacitorRemoteConfig(FirebaseRemoteConfig, options.remoteConfigKeys),
    // The manifest's sensorPortrait allows portrait up and down from the first frame. The
    // orientation plug-in's "portrait" is portrait up only on Android, so it is not used.
    orientation: { lockPortrait: async () => undefined },
    lifecycle: capacitorLifecycle(App),
  };
}
