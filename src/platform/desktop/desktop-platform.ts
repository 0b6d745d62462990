/*
 * Assembles the app's desktop platform around one bridge client, which all the host-backed
 * services share. Creating it also tells the host the window's preferred locales. Requests go out
 * as named bridge messages, and host events come back through `on`. The locale list, the
 * orientation lock and the lifecycle are answered in the window, without asking the host.
 */
import type { OnHostLinkEnded } from "../../core/host-link";
import type { LogSink } from "../../core/log/log-record";
import { describeError } from "../../core/log/pretty-log-printer";
import type { CrashlyticsClient } from "../crashlytics-client";
import type { AppLifecycleState, LifecycleSource } from "../lifecycle-source";
import type { MethodChannel, NativeChannelName } from "../method-channel";
import type { Platform } from "../platform";
import { bridgeAppLinks } from "./bridge-app-links";
import { BridgeClient } from "./bridge-client";
import { BridgeHttpTransport } from "./bridge-http-transport";
import { bridgeMethodChannel } from "./bridge-method-channel";
import { BridgeRemoteConfig } from "./bridge-remote-config";
import { BridgeV2RayPlugin } from "./bridge-v2ray-plugin";
import { DesktopPreferenceStore } from "./desktop-preference-store";
import { forwardLogToHost } from "./host-log-sink";

/** The desktop's platform, and word when the host has gone (its bridge never opens again). */
export interface DesktopPlatform extends Platform {
  readonly onHostLost: OnHostLinkEnded;
  /** Copies the app's log lines into the host's log. */
  readonly logSink: LogSink;
}

/** The desktop: every native facility is answered by the host across the bridge. */
export function createDesktopPlatform(): DesktopPlatform {
  const bridge = BridgeClient.fromPage();

  const channel = <N extends NativeChannelName>(name: N): MethodChannel<N> =>
    bridgeMethodChannel(bridge, name);

  // The host's lists (installed apps' names) follow the app's language: it learns the locales here.
  const tellLocales = () =>
    bridge
      .send("locales", "setPreferredLocales", { locales: [...navigator.languages].slice(0, 100) })
      .catch(() => undefined);
  // Sent once at creation and again at each language change, with at most the first 100 tags: a
  // list of 120 loses its last 20. Nobody waits for the result, so `tellLocales` swallows a failed
  // send, which would otherwise surface as an unhandled rejection.
  void tellLocales();
  window.addEventListener("languagechange", () => void tellLocales());

  // Errors are turned into text before they are sent, since a thrown value can have any shape. A
  // missing reason or framework stack goes out as an explicit null.
  const crashlytics: CrashlyticsClient = {
    setCollectionEnabled: (enabled) =>
      bridge.send("crashlytics", "setCollectionEnabled", { enabled }),
    recordError: (error, stack, options) =>
      bridge.send("crashlytics", "recordError", {
        error: describeError(error),
        stack,
        fatal: options.fatal,
        reason: options.reason ?? null,
      }),
    recordFrameworkError: (details) =>
      bridge.send("crashlytics", "recordFrameworkError", {
        exception: describeError(details.exception),
        stack: details.stack ?? null,
        context: details.context,
        information: details.information,
      }),
  };

  return {
    onHostLost: (listener) => bridge.onClose(listener),
    logSink: forwardLogToHost(bridge),
    channel,
    v2ray: new BridgeV2RayPlugin(bridge),
    preferences: new DesktopPreferenceStore(bridge),
    storedData: { takeSetAside: () => bridge.call("storedData", "takeSetAside", null) },
    http: new BridgeHttpTransport(bridge),
    appLinks: bridgeAppLinks({
      initialLink: () => bridge.call("appLinks", "initialLink", null),
      onAppLink: (listener) => bridge.on("appLink", listener),
    }),
    urlLauncher: { launch: (url) => bridge.call("urlLauncher", "launch", { url }) },
    packageInfo: { version: () => bridge.call("packageInfo", "version", null) },
    locales: { preferredLocales: () => navigator.languages },
    firebase: { initializeApp: (options) => bridge.send("firebase", "initializeApp", options) },
    crashlytics,
    remoteConfig: new BridgeRemoteConfig({
      // The raw call is enough here, because `BridgeRemoteConfig` decodes each reply itself.
      invoke: (method, args) => bridge.callRaw("remoteConfig", method, args),
      // The event's payload is dropped: the listener learns only that there is an update.
      // `getString` keeps its old answers until a fetch or activation reads the values again.
      onUpdated: (listener) => bridge.on("remoteConfigUpdated", () => listener()),
    }),
    // The host opens a window of phone size; there is no rotation to lock.
    orientation: { lockPortrait: async () => undefined },
    lifecycle: documentLifecycle,
  };
}

/** The window's visibility and focus, told as the app's lifecycle. */
const documentLifecycle: LifecycleSource = {
  // Reports changes only: a new listener is not told the current state. Repeats are not filtered,
  // so coming back to the window can give `resumed` twice, once for visibility and once for focus.
  // The state `paused` is not produced here.
  onChange(listener: (state: AppLifecycleState) => void): () => void {
    const onVisibility = () =>
      listener(document.visibilityState === "visible" ? "resumed" : "hidden");
    // A window without focus may still be in full view, so this is `inactive` and not `hidden`.
    const onBlur = () => listener("inactive");
    const onFocus = () => listener("resumed");
    const onPageHide = () => listener("detached");
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("blur", onBlur);
    window.addEventListener("focus", onFocus);
    window.addEventListener("pagehide", onPageHide);
    // Removal matches listeners by identity, so the same four functions must be passed again. That
    // is why they are held in constants and not written inline.
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("blur", onBlur);
      window.removeEventListener("focus", onFocus);
      window.removeEventListener("pagehide", onPageHide);
    };
  },
};
