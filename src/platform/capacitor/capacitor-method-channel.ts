import type { ArgsOf } from "../bridge/protocol";
import { decodeChannelArguments } from "../channel-arguments";
import { decodeReply } from "../decode-reply";
import type { ChannelMethodName, MethodChannel, NativeChannelName } from "../method-channel";
import { nativeCall } from "./capacitor-errors";
import type { NativeHostPlugins } from "./native-plugins";
import { replyMember } from "./reply-member";

/** Each method of a channel, given its decoded arguments, answers the plug-in's raw reply. */
type RawMethods<N extends NativeChannelName> = {
  readonly [M in ChannelMethodName<N>]: (args: ArgsOf<N, M>) => Promise<unknown>;
};
type RawChannels = { readonly [N in NativeChannelName]: RawMethods<N> };

/**
 * The three native host channels over the app's own Capacitor plug-ins. The bridge schema decodes
 * the arguments before a plug-in is called; each method takes the channel's value out of the
 * plug-in's reply object, as it would travel on the bridge, and the schema decodes that too, as
 * for every other adapter.
 */
export function capacitorMethodChannel<N extends NativeChannelName>(
  plugins: NativeHostPlugins,
  name: N,
): MethodChannel<N> {
  const methods: RawMethods<N> = methodTables(plugins)[name];
  return {
    name,
    async invokeMethod(method, args) {
      const decoded = decodeChannelArguments(name, method, args);
      const invoke: (args: ArgsOf<N, typeof method>) => Promise<unknown> = methods[method];
      return decodeReply(name, method, await nativeCall(() => invoke(decoded)));
    },
  };
}

function methodTables(plugins: NativeHostPlugins): RawChannels {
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
        await chosenApps.updateChosenAppsList({ packageNames: args.packageNames });
        return null;
      },
    },
    "velka/installed_apps": {
      listNonSystemApps: async () => replyMember(await installedApps.listNonSystemApps(), "apps"),
      loadAppIcon: async (args) =>
        replyMember(await installedApps.loadAppIcon({ packageName: args.packageName }), "icon"),
    },
  };
}
