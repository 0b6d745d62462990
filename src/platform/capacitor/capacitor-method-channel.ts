import { bytes, isPlainObject } from "../bridge/codec";
import { checkChannelArguments } from "../channel-arguments";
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

const MAX_ICON_BYTES = 2 * 1024 * 1024;
const iconBytes = bytes(MAX_ICON_BYTES);

/**
 * The three native host channels over the app's own Capacitor plug-ins. Each method hands the
 * caller the value the channel defines (a map, a text, a list, bytes); the caller applies its
 * own "absent: default" rules to it.
 */
export function capacitorMethodChannel(
  plugins: NativeHostPlugins,
  name: NativeChannelName,
): MethodChannel {
  const methods = methodTables(plugins)[name];
  return {
    name,
    async invokeMethod(method, args) {
      const invoke = Object.hasOwn(methods, method) ? methods[method] : undefined;
      if (invoke === undefined) {
        throw new PlatformException("notImplemented", `${name} has no method ${method}`);
      }
      checkChannelArguments(name, method, args);
      return nativeCall(() => invoke(args));
    },
  };
}

function methodTables(
  plugins: NativeHostPlugins,
): Readonly<Record<NativeChannelName, MethodTable>> {
  const { lanProxy, chosenApps, installedApps } = plugins;
  return {
    "velka/lan_proxy": {
      status: async () => pick(await lanProxy.status(), ["running", "host", "port"]),
      start: async () => {
        await lanProxy.start();
        return null;
      },
      stop: async () => {
        await lanProxy.stop();
        return null;
      },
      deviceIp: async () => member(await lanProxy.deviceIp(), "ip"),
      networkContext: async () => pick(await lanProxy.networkContext(), ["wifi", "hotspot"]),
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
      loadAppIcon: async (args) => {
        const icon = member(
          await installedApps.loadAppIcon({ packageName: textArg(args, "packageName") }),
          "icon",
        );
        // Only base64 text carries bytes over the bridge; anything else is no icon.
        if (typeof icon !== "string") return null;
        try {
          return iconBytes.decode(icon, "loadAppIcon.icon");
        } catch (error) {
          throw new ChannelTransportError(
            "badReply",
            error instanceof Error ? error.message : String(error),
          );
        }
      },
    },
  };
}

/** The named member of the reply, or null when absent. */
function member(reply: unknown, key: string): unknown {
  return pick(reply, [key])[key] ?? null;
}

/** A fresh map of the known members that the reply holds; absent ones stay absent. */
function pick(reply: unknown, keys: readonly string[]): Readonly<Record<string, unknown>> {
  // A method that resolves with nothing answers an empty object.
  if (reply === undefined || reply === null) return {};
  if (!isPlainObject(reply)) {
    throw new ChannelTransportError("badReply", "The native side answered with no object");
  }
  const picked: Record<string, unknown> = {};
  for (const key of keys) if (Object.hasOwn(reply, key)) picked[key] = reply[key];
  return picked;
}

function textArg(args: Args, key: string): string {
  const value = args?.[key];
  if (typeof value !== "string")
    throw new PlatformException("invalidArguments", `${key} is no text`);
  return value;
}

function packageNamesOf(args: Args): readonly string[] {
  const value = args?.packageNames;
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
    throw new PlatformException("invalidArguments", "packageNames is no list of texts");
  }
  return value;
}
