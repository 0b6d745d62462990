/*
 * Builds the fakes a test runs the app on and returns one object under two types: platform as the
 * app sees it, and fakes with the handles for programming. What a test sets on fakes is therefore
 * what the app meets. Each call makes new fakes, so recorded calls and replies do not carry over.
 */
import type { NativeChannelName } from "../method-channel";
import type { Platform } from "../platform";
import { FakeMethodChannel } from "./fake-method-channel";
import { FakePreferenceStore } from "./fake-preference-store";
import {
  FakeAppLinks,
  FakeCrashlytics,
  FakeFirebase,
  FakeLifecycle,
  FakeLocales,
  FakeOrientation,
  FakePackageInfo,
  FakeRemoteConfig,
  FakeStoredDataReport,
  FakeUrlLauncher,
} from "./fake-services";
import { FakeV2RayPlugin } from "./fake-v2ray-plugin";
import { NodeHttpTransport } from "./node-http-transport";

/** A platform made of fakes; each fake is reachable by name to program and inspect it. */
export function createTestingPlatform() {
  // One fake per channel of the schema, each programmable only with its own methods.
  const channels: { readonly [N in NativeChannelName]: FakeMethodChannel<N> } = {
    "velka/lan_proxy": new FakeMethodChannel("velka/lan_proxy"),
    "velka/chosen_apps_prefs": new FakeMethodChannel("velka/chosen_apps_prefs"),
    "velka/installed_apps": new FakeMethodChannel("velka/installed_apps"),
  };
  // Gives the same fake for a name each time, so the app finds the methods the test programmed.
  const channel = <N extends NativeChannelName>(name: N): FakeMethodChannel<N> => channels[name];
  const fakes = {
    channel,
    v2ray: new FakeV2RayPlugin(),
    preferences: new FakePreferenceStore(),
    storedData: new FakeStoredDataReport(),
    http: new NodeHttpTransport(),
    appLinks: new FakeAppLinks(),
    urlLauncher: new FakeUrlLauncher(),
    packageInfo: new FakePackageInfo(),
    locales: new FakeLocales(),
    firebase: new FakeFirebase(),
    crashlytics: new FakeCrashlytics(),
    remoteConfig: new FakeRemoteConfig(),
    orientation: new FakeOrientation(),
    lifecycle: new FakeLifecycle(),
  };
  // An assignment without a cast, so a facility added to Platform fails to compile here until it
  // has a fake.
  const platform: Platform = fakes;
  return { platform, fakes };
}

export type TestingFakes = ReturnType<typeof createTestingPlatform>["fakes"];
