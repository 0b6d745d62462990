import { BridgeErrorCode } from "../bridge/protocol";
import { checkChannelArguments } from "../channel-arguments";
import { decodeReply } from "../decode-reply";
import { type MethodChannel, type NativeChannelName, PlatformException } from "../method-channel";
import { nativeCall } from "./capacitor-errors";
import type { NativeHostPlugins } from "./native-plugins";
import { replyMember } from "./reply-member";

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
      deviceIp: async () => replyMember(await lanProxy.deviceIp(), "ip"),
      networkContext: () => lanProxy.networkContext(),
    },
    "velka/chosen_apps_prefs": {
      getChosenAppsList: async () =>
        replyMember(await chosenApps.getChosenAppsList(), "packageNames"),
      updateChosenAppsList: async (args) => {
        await chosenApps.updateChosenAppsList({ packageNames: packageNamesOf(args) });
        return null;
      },
    },
    "velka/installed_apps": {
      listNonSystemApps: async () => replyMember(await installedApps.listNonSystemApps(), "apps"),
      loadAppIcon: async (args) =>
        replyMember(
          await installedApps.loadAppIcon({ packageName: textArg(args, "packageName") }),
          "icon",
        ),
    },
  };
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
