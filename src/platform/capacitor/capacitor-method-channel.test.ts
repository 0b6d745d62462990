/*
 * Calls the channels over plug-ins that answer from a table, and checks both directions: the
 * options that reach a plug-in and the value or error that reaches the caller. A call passes
 * argument decoding, the plug-in, the unwrapping of its reply object and reply decoding, and the
 * tests make it fail at different points on that path. Calls that the types would forbid go
 * through `untypedChannel`.
 */
import { describe, expect, it } from "vitest";
import {
  ChannelTransportError,
  type NativeChannelName,
  PlatformException,
} from "../method-channel";
import { untypedChannel } from "../testing/untyped-channel";
import { capacitorMethodChannel } from "./capacitor-method-channel";
import type { NativeHostPlugins } from "./native-plugins";
import { nativeRejection, unimplemented } from "./testing/fake-capacitor-plugins";

interface Call {
  readonly method: string;
  readonly options: unknown;
}

/** The three native plug-ins answering from a table; an absent entry resolves with nothing. */
function nativeHost(answers: Readonly<Record<string, (options: unknown) => unknown>> = {}) {
  const calls: Call[] = [];
  // Being async, it turns an entry that throws into a rejection, as a plug-in's failure would
  // arrive. The `never` result lets one function stand in for plug-in methods with different reply
  // types.
  const answer =
    (method: string) =>
    async (options?: unknown): Promise<never> => {
      // The call is recorded before the answer runs, so an empty list proves that no plug-in was
      // reached, not just that none succeeded.
      calls.push({ method, options });
      return (answers[method]?.(options) ?? undefined) as never;
    };
  const plugins: NativeHostPlugins = {
    lanProxy: {
      status: answer("status"),
      start: answer("start"),
      stop: answer("stop"),
      deviceIp: answer("deviceIp"),
      networkContext: answer("networkContext"),
    },
    chosenApps: {
      getChosenAppsList: answer("getChosenAppsList"),
      updateChosenAppsList: answer("updateChosenAppsList"),
    },
    installedApps: {
      listNonSystemApps: answer("listNonSystemApps"),
      loadAppIcon: answer("loadAppIcon"),
    },
  };
  const channel = (name: NativeChannelName) => capacitorMethodChannel(plugins, name);
  return { calls, channel };
}

/**
 * The throw for an unexpected success is not caught by the second handler of the same `then`, so
 * it fails the test instead of being returned as the failure.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );

describe("capacitorMethodChannel", () => {
  // The rows also fix how incomplete replies are read: an empty status becomes not running, no
  // host and port 3128, a missing `deviceIp` reply becomes null, and an app without a name takes
  // its package name. Members the schema does not know, such as `extra`, are dropped. An icon may
  // come as base64 or as a list of byte values; the four characters given to `btoa` come back as
  // 0x89, 0x50, 0x4e and 0x47.
  it.each([
    [
      "velka/lan_proxy",
      "status",
      { running: true, host: "192.168.1.5", port: 3128, extra: 1 },
      { running: true, host: "192.168.1.5", port: 3128 },
    ],
    ["velka/lan_proxy", "status", {}, { running: false, host: null, port: 3128 }],
    ["velka/lan_proxy", "deviceIp", { ip: "192.168.1.5" }, "192.168.1.5"],
    ["velka/lan_proxy", "deviceIp", { ip: null }, null],
    ["velka/lan_proxy", "deviceIp", undefined, null],
    [
      "velka/lan_proxy",
      "networkContext",
      { wifi: true, hotspot: false },
      { wifi: true, hotspot: false },
    ],
    ["velka/lan_proxy", "start", undefined, null],
    ["velka/chosen_apps_prefs", "getChosenAppsList", { packageNames: ["a", "b"] }, ["a", "b"]],
    ["velka/chosen_apps_prefs", "getChosenAppsList", { packageNames: null }, null],
    [
      "velka/installed_apps",
      "listNonSystemApps",
      { apps: [{ packageName: "a" }] },
      [{ packageName: "a", appName: "a", isPopular: false }],
    ],
    [
      "velka/installed_apps",
      "loadAppIcon",
      { icon: btoa("\u0089PNG") },
      new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    ],
    ["velka/installed_apps", "loadAppIcon", { icon: null }, null],
    ["velka/installed_apps", "loadAppIcon", { icon: [1, 2] }, new Uint8Array([1, 2])],
  ] as const)(
    "%s %s hands the caller the channel's value, decoded, for %j",
    async (name, method, reply, expected) => {
      const host = nativeHost({ [method]: () => reply });
      // Of the methods in the table only `loadAppIcon` takes arguments, and without them decoding
      // would refuse the call before the reply is used.
      const args = method === "loadAppIcon" ? { packageName: "a" } : undefined;
      await expect(host.channel(name).invokeMethod(method, args)).resolves.toEqual(expected);
    },
  );

  it("passes the argument maps to the native methods", async () => {
    // With no answers each plug-in call resolves with nothing, which both methods accept, so only
    // the recorded options matter here.
    const host = nativeHost();
    await host.channel("velka/chosen_apps_prefs").invokeMethod("updateChosenAppsList", {
      packageNames: ["org.example"],
    });
    await host
      .channel("velka/installed_apps")
      .invokeMethod("loadAppIcon", { packageName: "org.example" });
    expect(host.calls).toEqual([
      { method: "updateChosenAppsList", options: { packageNames: ["org.example"] } },
      { method: "loadAppIcon", options: { packageName: "org.example" } },
    ]);
  });

  it("keeps the native code, message and data of a rejection", async () => {
    const host = nativeHost({
      start: () => {
        throw nativeRejection("SOCKS inbound is down", "SOCKS_UNREACHABLE", { port: 10808 });
      },
    });
    const failure = await failureOf(host.channel("velka/lan_proxy").invokeMethod("start"));
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({
      code: "SOCKS_UNREACHABLE",
      hostMessage: "SOCKS inbound is down",
      details: { port: 10808 },
    });
  });

  // The two rows reach the same code by different ways. "shell" is refused while the arguments are
  // decoded, so its table entry is never used; the missing plug-in rejects the call itself, and
  // `toPlatformException` translates that rejection.
  it.each<readonly [string, NativeChannelName, string, () => unknown]>([
    ["a method the channel does not have", "velka/lan_proxy", "shell", () => null],
    [
      "a plug-in missing on the native side",
      "velka/lan_proxy",
      "status",
      () => {
        throw unimplemented("VelkaLanProxy");
      },
    ],
  ])("answers notImplemented for %s", async (_name, channel, method, answer) => {
    const host = nativeHost({ [method]: answer });
    await expect(untypedChannel(host.channel(channel)).invokeMethod(method)).rejects.toMatchObject({
      code: "notImplemented",
    });
  });

  // The plug-in call succeeds in both rows and only its reply is unusable. The error keeps its
  // class and code even when it is raised inside `nativeCall`, which passes an existing
  // `PlatformException` on unchanged.
  it.each<readonly [string, string, () => unknown]>([
    ["a reply that is no object", "deviceIp", () => "192.168.1.5"],
    ["an icon that is no base64", "loadAppIcon", () => ({ icon: "%%%" })],
  ])("fails with badReply for %s", async (_name, method, answer) => {
    const host = nativeHost({ [method]: answer });
    const name = method === "deviceIp" ? "velka/lan_proxy" : "velka/installed_apps";
    const args = method === "deviceIp" ? undefined : { packageName: "a" };
    const failure = await failureOf(untypedChannel(host.channel(name)).invokeMethod(method, args));
    expect(failure).toBeInstanceOf(ChannelTransportError);
    expect(failure).toMatchObject({ code: "badReply" });
  });

  // Arguments are held to a stricter rule than replies: an unknown member such as `mode` fails the
  // call, where an unknown member of a reply is dropped.
  it.each([
    ["of the wrong type", { packageNames: [1] }],
    ["the schema does not name", { packageNames: ["a"], mode: "append" }],
  ])("refuses an argument %s before the native side sees it", async (_name, args) => {
    const host = nativeHost();
    await expect(
      untypedChannel(host.channel("velka/chosen_apps_prefs")).invokeMethod(
        "updateChosenAppsList",
        args,
      ),
    ).rejects.toMatchObject({ code: "invalidArguments" });
    expect(host.calls).toEqual([]);
  });
});
