/*
 * Exercises the window's Remote Config client against an in-memory host, with no real bridge. Each
 * test sets what the host answers, drives the client, and then checks the recorded calls or what
 * `getString` gives from the client's own copy. An activation that succeeds makes two host calls,
 * the method itself and then the `activeValues` read, and the ordering test counts on that to know
 * when a read is under way.
 */
import { describe, expect, it } from "vitest";
import { PlatformException } from "../method-channel";
import {
  BridgeRemoteConfig,
  type RemoteConfigBridge,
  type RemoteConfigMethodName,
} from "./bridge-remote-config";

interface Call {
  readonly method: RemoteConfigMethodName;
  readonly args: unknown;
}

/** A host that answers from a table; `activeValues` replies can be held to reorder them. */
function fakeHost(initial: Partial<Record<RemoteConfigMethodName, () => unknown>> = {}) {
  const answers = { ...initial };
  const calls: Call[] = [];
  const listeners = new Set<() => void>();
  let values: unknown = [];
  const held: Array<() => void> = [];
  let holding = false;
  const bridge: RemoteConfigBridge = {
    invoke: async (method, args) => {
      calls.push({ method, args });
      if (method === "activeValues") {
        // The answer is fixed before the wait, so a held read replies with the values of the
        // moment it was asked, even if `setValues` runs in the meantime. This is how a test gets a
        // stale reply.
        const answer = values;
        if (holding) await new Promise<void>((resume) => held.push(resume));
        return answer;
      }
      // The table is looked up at each call, so a test can swap an answer midway. Without an
      // entry, `setConfigSettings` answers null and the other methods answer true.
      return (answers[method] ?? (() => (method === "setConfigSettings" ? null : true)))();
    },
    onUpdated: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    bridge,
    answers,
    calls,
    listeners,
    setValues: (next: unknown) => {
      values = next;
    },
    hold: () => {
      holding = true;
    },
    // Releases one held read by its place in the order of asking, counted from 0; an index with
    // nothing held does nothing.
    resume: (index: number) => held[index]?.(),
  };
}

describe("BridgeRemoteConfig", () => {
  it("forwards the fetch settings as they are", async () => {
    const host = fakeHost();
    await new BridgeRemoteConfig(host.bridge).setConfigSettings({
      fetchTimeoutMs: 60_000,
      minimumFetchIntervalMs: 3_600_000,
    });
    expect(host.calls).toEqual([
      {
        method: "setConfigSettings",
        args: { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 3_600_000 },
      },
    ]);
  });

  it.each([
    ["activated new values", true],
    ["found them active already", false],
  ])("reads the active values after a fetch that %s", async (_name, activated) => {
    const host = fakeHost({ fetchAndActivate: () => activated });
    host.setValues([{ key: "update_config_key", value: '{"version":"2.0.0"}' }]);
    const client = new BridgeRemoteConfig(host.bridge);
    // Nothing has been read from the host yet, so the key is missing from the copy although the
    // host already has a value for it.
    expect(client.getString("update_config_key")).toBe("");
    await expect(client.fetchAndActivate()).resolves.toBe(activated);
    expect(client.getString("update_config_key")).toBe('{"version":"2.0.0"}');
    expect(client.getString("other")).toBe("");
  });

  it("says activated to a window for values new to it, though another window activated them", async () => {
    const host = fakeHost({ activate: () => false });
    host.setValues([{ key: "a", value: "1" }]);
    const client = new BridgeRemoteConfig(host.bridge);

    // The host says false, but the copy goes from no entries to a=1, so the client answers true.
    // The second call reads the same entry, finds no difference and passes on the host's false.
    await expect(client.activate()).resolves.toBe(true);
    await expect(client.activate()).resolves.toBe(false);
  });

  it("reads them again after an activation, dropping keys that are gone", async () => {
    const host = fakeHost();
    host.setValues([{ key: "a", value: "1" }]);
    const client = new BridgeRemoteConfig(host.bridge);
    await client.fetchAndActivate();
    // A read replaces the copy as a whole and is not merged into it, so `a` must vanish once the
    // host lists only `b`.
    host.setValues([{ key: "b", value: "2" }]);
    await client.activate();
    expect([client.getString("a"), client.getString("b")]).toEqual(["", "2"]);
  });

  it("treats __proto__ as a plain key", async () => {
    const host = fakeHost();
    host.setValues([{ key: "__proto__", value: "x" }]);
    const client = new BridgeRemoteConfig(host.bridge);
    await client.activate();
    // Holds because the copy is a Map. On a plain object the first key would reach the prototype
    // accessor, and the second would find an inherited function.
    expect(client.getString("__proto__")).toBe("x");
    expect(client.getString("constructor")).toBe("");
  });

  it.each([
    ["fetchAndActivate answers a text", () => "yes", [{ key: "a", value: "new" }]],
    ["a value is a number", () => true, [{ key: "a", value: 1 }]],
    ["the values are an object", () => true, { a: "new" }],
  ])("fails with badReply when %s, keeping the values it had", async (_name, reply, values) => {
    const host = fakeHost();
    host.setValues([{ key: "a", value: "kept" }]);
    const client = new BridgeRemoteConfig(host.bridge);
    await client.fetchAndActivate();

    // The first row fails on the reply of `fetchAndActivate` itself, before any values are read.
    // The other two answer true and fail while `activeValues` is decoded. Either way the error
    // comes before the copy is replaced.
    host.answers.fetchAndActivate = reply;
    host.setValues(values);
    const failure = await client.fetchAndActivate().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure instanceof PlatformException && failure.code).toBe("badReply");
    expect(client.getString("a")).toBe("kept");
  });

  it("keeps the newest values when an older read answers last", async () => {
    const host = fakeHost();
    const client = new BridgeRemoteConfig(host.bridge);
    host.hold();
    host.setValues([{ key: "a", value: "old" }]);
    const first = client.activate();
    // Two calls mean that `activate` was answered and its read is now held with the old value.
    // Only then may the values change, or the first read could pick up the new one.
    await expect.poll(() => host.calls.length).toBe(2);
    host.setValues([{ key: "a", value: "new" }]);
    const second = client.activate();
    await expect.poll(() => host.calls.length).toBe(4);
    // Releases the newer read first. The older one has number 1 while the latest is 2, so its late
    // answer is dropped and does not overwrite the new value.
    host.resume(1);
    await second;
    host.resume(0);
    await first;
    expect(client.getString("a")).toBe("new");
  });

  it("passes the host's update notifications on until unsubscribed", () => {
    const host = fakeHost();
    const client = new BridgeRemoteConfig(host.bridge);
    let count = 0;
    const unsubscribe = client.onConfigUpdated(
      () => count++,
      () => undefined,
    );
    // Plays the host's part by calling whatever the client registered on the bridge.
    for (const listener of host.listeners) listener();
    unsubscribe();
    expect(host.listeners.size).toBe(0);
    expect(count).toBe(1);
  });
});
