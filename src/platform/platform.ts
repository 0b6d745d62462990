/*
 * Gathers the contracts of the facilities the app reaches outside itself into one object type, so
 * calling code depends on these interfaces and not on an adapter. A member is readonly, which
 * stops a facility being swapped through this type, though the facility behind it may still change
 * its own state.
 */
import type { AppLinkSource } from "./app-link-source";
import type { CrashlyticsClient } from "./crashlytics-client";
import type { DeviceLocales } from "./device-locales";
import type { FirebaseApp } from "./firebase-app";
import type { HttpTransport } from "./http-transport";
import type { LifecycleSource } from "./lifecycle-source";
import type { MethodChannel, NativeChannelName } from "./method-channel";
import type { OrientationLock } from "./orientation-lock";
import type { PackageInfo } from "./package-info";
import type { PreferenceStore } from "./preference-store";
import type { RemoteConfigClient } from "./remote-config-client";
import type { StoredDataReport } from "./stored-data-report";
import type { UrlLauncher } from "./url-launcher";
import type { V2RayPlugin } from "./v2ray-plugin";

/** Every outside facility the app uses, from one adapter. */
export interface Platform {
  /**
   * The literal name passed in fixes the type that comes back: "velka/lan_proxy" gives a
   * MethodChannel of that name, typed for its methods.
   */
  readonly channel: <N extends NativeChannelName>(name: N) => MethodChannel<N>;
  readonly v2ray: V2RayPlugin;
  readonly preferences: PreferenceStore;
  readonly storedData: StoredDataReport;
  readonly http: HttpTransport;
  readonly appLinks: AppLinkSource;
  readonly urlLauncher: UrlLauncher;
  readonly packageInfo: PackageInfo;
  readonly locales: DeviceLocales;
  readonly firebase: FirebaseApp;
  readonly crashlytics: CrashlyticsClient;
  readonly remoteConfig: RemoteConfigClient;
  readonly orientation: OrientationLock;
  readonly lifecycle: LifecycleSource;
}
