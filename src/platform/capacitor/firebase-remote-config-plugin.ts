import { registerPlugin } from "@capacitor/core";
import type { FirebaseRemoteConfigPlugin } from "@capacitor-firebase/remote-config";

/**
 * The Remote Config plug-in, registered without the package's web implementation: that one needs
 * the Firebase JavaScript SDK, which the app does not ship (the native SDK answers on Android).
 */
export const FirebaseRemoteConfig =
  registerPlugin<FirebaseRemoteConfigPlugin>("FirebaseRemoteConfig");
