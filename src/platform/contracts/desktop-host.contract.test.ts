/*
 * Runs the shared platform contracts against a real desktop host instead of a fake. Each subject
 * gets its own host and temporary folder from `realHost`, and the adapters under test are taken
 * from whichever host is running. Restarting keeps the folder, which is how the persistence checks
 * see earlier data.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BridgeV2RayPlugin } from "../desktop/bridge-v2ray-plugin";
import { type RealDesktopHost, startRealDesktopHost } from "../testing/real-desktop-host";
import { describeChosenAppsChannelContract } from "./chosen-apps-channel.contract";
import { describeHttpTransportContract } from "./http-transport.contract";
import { describePreferenceStoreContract } from "./preference-store.contract";
import { describeV2RayPluginContract } from "./v2ray-plugin.contract";

/** A real host on a fresh data folder; `restart` starts another over the same folder. */
async function realHost() {
  const dir = await mkdtemp(join(tmpdir(), "velka-contract-"));
  let host: RealDesktopHost = await startRealDesktopHost(dir);
  return {
    // A function rather than the value, because `restart` replaces `host` and a copied reference
    // would point at the stopped one.
    current: () => host,
    restart: async () => {
      // The old host stops first, so two hosts never run over the same folder.
      await host.stop();
      host = await startRealDesktopHost(dir);
      return host;
    },
    dispose: async () => {
      // If `breakPersistence` ran without a restart after it, this is the second stop of the same
      // host.
      await host.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

describePreferenceStoreContract("the desktop host", async () => {
  const host = await realHost();
  return {
    store: host.current().preferences,
    // Returns the new host's store; the one handed out earlier belongs to the stopped host.
    restart: async () => (await host.restart()).preferences,
    // With the host gone, nothing can persist a write.
    breakPersistence: () => host.current().stop(),
    dispose: host.dispose,
  };
});

describeHttpTransportContract("the desktop host", async () => {
  const host = await realHost();
  return { transport: host.current().http, dispose: host.dispose };
});

describeChosenAppsChannelContract("the desktop host", async () => {
  const host = await realHost();
  return {
    channel: host.current().channel("velka/chosen_apps_prefs"),
    restart: async () => (await host.restart()).channel("velka/chosen_apps_prefs"),
    dispose: host.dispose,
  };
});

describeV2RayPluginContract("the desktop host", async () => {
  const host = await realHost();
  return { plugin: new BridgeV2RayPlugin(host.current().bridge), dispose: host.dispose };
});
