import { FakeMethodChannel } from "../testing/fake-method-channel";
import { FakePreferenceStore, FakePreferences } from "../testing/fake-preference-store";
import { FakeV2RayPlugin } from "../testing/fake-v2ray-plugin";
import { NodeHttpTransport } from "../testing/node-http-transport";
import { describeChosenAppsChannelContract } from "./chosen-apps-channel.contract";
import { describeHttpTransportContract } from "./http-transport.contract";
import { describePreferenceStoreContract } from "./preference-store.contract";
import { describeV2RayPluginContract } from "./v2ray-plugin.contract";

const nothingToDispose = async () => undefined;

describePreferenceStoreContract("the fake", async () => {
  let persisted = new FakePreferences();
  return {
    store: new FakePreferenceStore(persisted),
    restart: async () => {
      // Rebuilds the preferences from a copy of the entries, so nothing held by the old instance
      // carries over. Reassigning the variable also points a later breakPersistence at the new
      // instance.
      persisted = new FakePreferences(Object.fromEntries(persisted.values));
      return new FakePreferenceStore(persisted);
    },
    breakPersistence: async () => persisted.failNextWrite(),
    dispose: nothingToDispose,
  };
});

describeHttpTransportContract("the in-process transport", async () => ({
  transport: new NodeHttpTransport(),
  dispose: nothingToDispose,
}));

/** The fake channel programmed as the native host answers it. */
function chosenAppsFake(stored: {
  list: readonly string[] | null;
}): FakeMethodChannel<"velka/chosen_apps_prefs"> {
  const channel = new FakeMethodChannel("velka/chosen_apps_prefs");
  channel.on("getChosenAppsList", () => stored.list);
  channel.on("updateChosenAppsList", (args) => {
    // Missing arguments or a missing packageNames member store an empty list, not null, so a later
    // read differs from one before any update.
    stored.list = (args?.packageNames as readonly string[] | undefined) ?? [];
    return null;
  });
  return channel;
}

describeChosenAppsChannelContract("the fake", async () => {
  // Both channels close over this one object, so a list written before restart() is read back
  // after it.
  const stored = { list: null };
  return {
    channel: chosenAppsFake(stored),
    restart: async () => chosenAppsFake(stored),
    dispose: nothingToDispose,
  };
});

describeV2RayPluginContract("the fake", async () => ({
  plugin: new FakeV2RayPlugin(),
  dispose: nothingToDispose,
}));
