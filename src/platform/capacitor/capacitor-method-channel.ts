import { isPlainObject } from "../bridge/codec";
import { NativeErrorCode } from "../bridge/native-vocabulary";
import { BridgeErrorCode } from "../bridge/protocol";
import { checkChannelArguments } from "../channel-arguments";
import { decodeReply } from "../decode-reply";
import {
  ChannelTransportError,
  type MethodChannel,
  type NativeChannelName,
  PlatformException,
} from "../method-channel";
import { nativeCall } from "./capacitor-errors";
import type { NativeHostPlugins } from "./native-plugins";

type Args = Readonly<Record<string, unknown>> | undefined;
type MethodTable = Readonly<Record<string, (args: Args) => Promise<unknown>>>;

/**
 * The three native host channels over the app's own Capacitor plug-ins. Each method takes the
 * channel's value out of the plug-in's reply object, as it would travel on the bridge; the
 * bridge schema decodes it, as for every other adapter.
 */
export function capacitorMethodChannel<N extends NativeChannelName>(
  plugins: NativeHostPlugins,
  name: N,
): MethodChannel<N> {
  const methods = methodTables(plugins)[name];
  return {
    name,
    async invokeMethod(method, args) {
      const invoke = Object.hasOwn(methods, method) ? methods[method] : undefined;
      if (invoke === undefined) {
        throw new PlatformException(
          BridgeErrorCode.notImplemented,
          `${name} has no method ${method}`,
        );
      }
      checkChannelArguments(name, method, args);
      return decodeReply(name, method, await nativeCall(() => invoke(args)));
    },
  };
}

function methodTables(
  plugins: NativeHostPlugins,
): Readonly<Record<NativeChannelName, MethodTable>> {
  const { lanProxy, chosenApps, installedApps } = plugins;
  return {
    "velka/lan_proxy": {
      // The reply object is the channel's map.
      status: () => lanProxy.status(),
      start: async () => {
        await lanProxy.start();
        return null;
      },
      stop: async () => {
        await lanProxy.stop();
        return null;
      },
      deviceIp: async () => member(await lanProxy.deviceIp(), "ip"),
      networkContext: () => lanProxy.networkContext(),
    },
    "velka/chosen_apps_prefs": {
      getChosenAppsList: async () => member(await chosenApps.getChosenAppsList(), "packageNames"),
      updateChosenAppsList: async (args) => {
        await chosenApps.updateChosenAppsList({ packageNames: packageNamesOf(args) });
        return null;
      },
    },
    "velka/installed_apps": {
      listNonSystemApps: async () => member(await installedApps.listNonSystemApps(), "apps"),
      loadAppIcon: async (args) =>
        member(
          await installedApps.loadAppIcon({ packageName: textArg(args, "packageName") }),
          "icon",
        ),
    },
  };
}

/** The named member of the plug-in's reply object, or null when absent. */
function member(reply: unknown, key: string): unknown {
  // A method that resolves with nothing answers an empty object.
  if (reply === undefined || reply === null) return null;
  if (!isPlainObject(reply)) {
    throw new ChannelTransportError(
      NativeErrorCode.badReply,
      "The native side answered with no object",
    );
  }
  return Object.hasOwn(reply, key) ? reply[key] : null;
}

function textArg(args: Args, key: string): string {
  const value = args?.[key];
  if (typeof value !== "string")
    throw new PlatformException(BridgeErrorCode.invalidArguments, `${key} is no text`);
  return value;
}

function packageNamesOf(args: Args): readonly string[] {
  const value = args?.packageNames;
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
    throw new PlatformException(
      BridgeErrorCode.invalidArguments,
      "packageNames is no list of texts",
    );
  }
  return value;
}
