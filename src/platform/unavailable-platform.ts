import { NativeErrorCode } from "./bridge/native-vocabulary";
import { ChannelTransportError } from "./method-channel";
import type { Platform } from "./platform";

/**
 * The platform when no adapter could be made: start-up goes on, and every call fails as a call
 * to an unreachable native side does, so each caller takes its own failure path.
 */
export function createUnavailablePlatform(): Platform {
  const failNow = (): never => {
    throw new ChannelTransportError(
      NativeErrorCode.unavailable,
      "The platform could not be set up",
    );
  };
  const fail = async (): Promise<never> => failNow();
  const noSubscription = () => () => undefined;
  return {
    channel: (name) => ({ name, invokeMethod: fail }),
    v2ray: {
      initialize: fail,
      parseShareLink: failNow,
      getConnectionState: fail,
      requestPermission: fail,
      start: fail,
      stop: fail,
    },
    preferences: { instance: fail },
    storedData: { takeSetAside: fail },
    http: { get: fail },
    appLinks: { initialLink: fail, onLink: noSubscription },
    urlLauncher: { launch: fail },
    packageInfo: { version: fail },
    locales: { preferredLocales: () => [] },
    firebase: { initializeApp: fail },
    crashlytics: { setCollectionEnabled: fail, recordError: fail, recordFrameworkError: fail },
    remoteConfig: {
      setConfigSettings: fail,
      fetchAndActivate: fail,
      activate: fail,
      getString: () => "",
      onConfigUpdated: noSubscription,
    },
    orientation: { lockPortrait: fail },
    lifecycle: { onChange: noSubscription },
  };
}
