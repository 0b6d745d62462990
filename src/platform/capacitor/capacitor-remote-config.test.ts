/*
 * Runs the Remote Config adapter over an in-memory plug-in that keeps published values apart from
 * active ones. A test publishes values, activates them through the adapter and reads them with the
 * synchronous getString, which answers from the adapter's own copy. The fake also holds the
 * registered update callbacks, so the same publish that changes values notifies listeners. Each
 * test builds its own fake, and no values or callbacks carry over.
 */
import { describe, expect, it } from "vitest";
import { CapacitorRemoteConfig, type RemoteConfigNative } from "./capacitor-remote-config";
import { nativeRejection } from "./testing/fake-capacitor-plugins";

type UpdateCallback = Parameters<RemoteConfigNative["addConfigUpdateListener"]>[0];

/** The Remote Config plug-in: published values become active on activation. */
function remoteConfig() {
  let published: Record<string, string> = {};
  let active: Record<string, string> = {};
  const callbacks = new Map<string, UpdateCallback>();
  const calls: Array<{ readonly method: string; readonly options?: unknown }> = [];
  const native: RemoteConfigNative = {
    async setSettings(options) {
      calls.push({ method: "setSettings", options });
    },
    async fetchAndActivate() {
      // Active is replaced as a whole, so a key that the latest publish left out is no longer set
      // after activation.
      active = { ...published };
    },
    async activate() {
      active = { ...published };
    },
    async getString({ key }) {
      return { value: active[key] ?? "" };
    },
    async addConfigUpdateListener(callback) {
      // Numbered by the callbacks held at that moment: the first registration gets callback-0, the
      // id the unsubscribe test expects.
      const id = `callback-${callbacks.size}`;
      callbacks.set(id, callback);
      return id;
    },
    async removeConfigUpdateListener(options) {
      calls.push({ method: "removeConfigUpdateListener", options });
      callbacks.delete(options.id);
    },
  };
  return {
    native,
    calls,
    callbacks,
    // Publishing notifies at once but leaves the active values alone; they change only with an
    // activation.
    publish: (values: Record<string, string>) => {
      published = values;
      for (const callback of callbacks.values())
        callback({ updatedKeys: Object.keys(values) }, null);
    },
  };
}

describe("CapacitorRemoteConfig", () => {
  it("sets the fetch settings in whole seconds", async () => {
    const remote = remoteConfig();
    await new CapacitorRemoteConfig(remote.native, ["k"]).setConfigSettings({
      fetchTimeoutMs: 60_000,
      minimumFetchIntervalMs: 3_600_000,
    });
    expect(remote.calls).toEqual([
      {
        method: "setSettings",
        options: { fetchTimeoutInSeconds: 60, minimumFetchIntervalInSeconds: 3600 },
      },
    ]);
  });

  it("answers reads at once from the values of the last activation, and says when they changed", async () => {
    const remote = remoteConfig();
    const client = new CapacitorRemoteConfig(remote.native, ["update_config_key"]);
    expect(client.getString("update_config_key")).toBe("");
    remote.publish({ update_config_key: '{"version":"2.0.0"}' });
    await expect(client.fetchAndActivate()).resolves.toBe(true);
    expect(client.getString("update_config_key")).toBe('{"version":"2.0.0"}');
    // Nothing was published since the last activation, so the second read equals the adapter's
    // copy and counts as no change.
    await expect(client.activate()).resolves.toBe(false);
    remote.publish({ update_config_key: '{"version":"2.1.0"}' });
    await expect(client.activate()).resolves.toBe(true);
    expect(client.getString("update_config_key")).toBe('{"version":"2.1.0"}');
  });

  it("passes update notifications on and their errors to the error listener, until unsubscribed", async () => {
    const remote = remoteConfig();
    const client = new CapacitorRemoteConfig(remote.native, ["k"]);
    const seen: string[] = [];
    const unsubscribe = client.onConfigUpdated(
      () => seen.push("updated"),
      (error) => seen.push(String(error)),
    );
    // onConfigUpdated returns just the unsubscribe function and no promise, so the test polls for
    // the registration.
    await expect.poll(() => remote.callbacks.size).toBe(1);
    remote.publish({ k: "1" });
    // A null event with an error takes the adapter's error path; the listener itself is not
    // called.
    for (const callback of remote.callbacks.values())
      callback(null, nativeRejection("realtime failed"));
    unsubscribe();
    // The removal waits for the registration's id, so it lands some time after unsubscribe has
    // returned.
    await expect.poll(() => remote.callbacks.size).toBe(0);
    remote.publish({ k: "2" });
    expect(seen).toEqual(["updated", "Error: realtime failed"]);
    // The Android side reads "callbackId".
    expect(remote.calls.at(-1)).toEqual({
      method: "removeConfigUpdateListener",
      options: { id: "callback-0", callbackId: "callback-0" },
    });
  });
});
