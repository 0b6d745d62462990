/*
 * Tests LocalDataSource over a fake preference store and a fake method channel, without a host
 * process. A test seeds the store's values directly, sets up the channel's replies, calls the data
 * source, and then looks at the stored values and at the recorded writes and channel calls. Much
 * of it pins the order of steps, since that order decides what is left behind when one of them
 * fails. The longest part covers the move of the allowed apps from a legacy preference key to the
 * native host.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { NativeErrorCode } from "../../platform/bridge/native-vocabulary";
import { PlatformException } from "../../platform/method-channel";
import { PreferenceTypeError } from "../../platform/preference-store";
import type { FakeMethodChannel } from "../../platform/testing/fake-method-channel";
import type { FakePreferences } from "../../platform/testing/fake-preference-store";
import { freshPlatformEachTest } from "../../platform/testing/fresh-platform";
import { localDataSourceOver } from "../../services/testing/over-platform";
import { MainRepository } from "../repositories/main-repository";
import type { LocalDataSource } from "./local-data-source";

const fakes = freshPlatformEachTest();

let prefs: FakePreferences;
let channel: FakeMethodChannel<"velka/chosen_apps_prefs">;
let source: LocalDataSource;

// The source is built over the same fakes that prefs and channel come from, so what a test seeds
// there is what the source reads.
beforeEach(() => {
  prefs = fakes().preferences.preferences;
  channel = fakes().channel("velka/chosen_apps_prefs");
  source = localDataSourceOver(fakes());
});

/** The host keeps a list that updates replace, as the real one does. */
function nativeList(initial: unknown): void {
  // The list lives in this closure, so each call of nativeList starts a separate one. The initial
  // value is of unknown type so that tests can also give null or something that is no list.
  let list = initial;
  channel.on("getChosenAppsList", () => list);
  channel.on("updateChosenAppsList", (args) => {
    list = args?.packageNames;
    return null;
  });
}

describe("subscription and onboarding keys", () => {
  it("writes and reads the subscription text", async () => {
    await source.setSubscriptionJson('{"a":1}');
    expect(await source.getSubscriptionJson()).toBe('{"a":1}');
    await source.setOnboardingCompleted();
    expect(prefs.values.get("onboarding_completed")).toBe(true);
  });

  // The recorded writes pin the order as well as the result; an undefined value stands for a
  // removal.
  it("removes the subscription, then the chosen host, then writes false to the flag", async () => {
    prefs.values.set("subscription_json", "{}");
    prefs.values.set("selected_server_host", "h");
    prefs.values.set("onboarding_completed", true);
    await source.removeSubscriptionJson();
    expect(prefs.writes).toEqual([
      { key: "subscription_json", value: undefined },
      { key: "selected_server_host", value: undefined },
      { key: "onboarding_completed", value: false },
    ]);
  });

  it("removes on an empty store and leaves only the flag, false", async () => {
    await source.removeSubscriptionJson();
    expect([...prefs.values]).toEqual([["onboarding_completed", false]]);
  });

  it("stops at the first write that fails to persist", async () => {
    prefs.values.set("subscription_json", "{}");
    prefs.values.set("selected_server_host", "h");
    // Bound before the property is replaced, so the wrapper below can still call the real removal
    // with its own store as this.
    const remove = prefs.remove.bind(prefs);
    // The failure is armed only when the second removal starts. Armed before the call, it would
    // hit the removal of the subscription instead.
    prefs.remove = (key) => {
      if (key === "selected_server_host") prefs.failNextWrite(new Error("disk full"));
      return remove(key);
    };
    await expect(source.removeSubscriptionJson()).rejects.toThrow("disk full");
    expect(prefs.values.has("subscription_json")).toBe(false);
    // The failed removal is not read as done, and nothing after it ran.
    expect(prefs.values.get("selected_server_host")).toBe("h");
    expect(prefs.values.has("onboarding_completed")).toBe(false);
  });
});

describe("selected server host", () => {
  it("reads a stored empty text as nothing", async () => {
    prefs.values.set("selected_server_host", "");
    expect(await source.getSelectedServerHost()).toBeUndefined();
  });

  // Both inputs take the removal branch. The key is set beforehand, so its absence afterwards is
  // the work of the call.
  it.each([[""], [undefined]])("removes the key when given %j", async (host) => {
    prefs.values.set("selected_server_host", "h.example");
    await source.setSelectedServerHost(host);
    expect(prefs.values.has("selected_server_host")).toBe(false);
    expect(await source.getSelectedServerHost()).toBeUndefined();
  });

  it("writes a non-empty host", async () => {
    await source.setSelectedServerHost("h.example");
    expect(await source.getSelectedServerHost()).toBe("h.example");
  });

  // A wrong type is an error and not an absent value, so a caller can't mistake it for no choice
  // made.
  it("fails on a stored value of another type", async () => {
    prefs.values.set("selected_server_host", true);
    await expect(source.getSelectedServerHost()).rejects.toBeInstanceOf(PreferenceTypeError);
  });
});

describe("allowed VPN apps", () => {
  // The second read finds no legacy key and skips the move, so the count of updates stays at one.
  it("moves a legacy list to an empty native list once", async () => {
    prefs.values.set("allowed_vpn_apps", ["a", "b"]);
    nativeList([]);
    expect(await source.getAllowedVpnApps()).toEqual(["a", "b"]);
    expect(channel.callsOf("updateChosenAppsList")).toEqual([
      { method: "updateChosenAppsList", args: { packageNames: ["a", "b"] } },
    ]);
    expect(prefs.values.has("allowed_vpn_apps")).toBe(false);
    expect(await source.getAllowedVpnApps()).toEqual(["a", "b"]);
    expect(channel.callsOf("updateChosenAppsList")).toHaveLength(1);
  });

  it("gives the native host's answer to the last call, not the legacy list", async () => {
    prefs.values.set("allowed_vpn_apps", ["a", "b"]);
    // The host is empty until the update, and the update itself changes the reply. The answer can
    // therefore only be "from-host" if the list is read again after the move, rather than the
    // legacy ["a", "b"] being returned.
    const get = channel.on("getChosenAppsList", () => []);
    channel.on("updateChosenAppsList", () => {
      get.replies(() => ["from-host"]);
      return null;
    });
    expect(await source.getAllowedVpnApps()).toEqual(["from-host"]);
  });

  // A list already at the host is taken as newer than the legacy one: no update is sent, yet the
  // key goes, so the question does not come up again.
  it("lets a non-empty native list win and drops the legacy one", async () => {
    prefs.values.set("allowed_vpn_apps", ["a"]);
    nativeList(["c"]);
    expect(await source.getAllowedVpnApps()).toEqual(["c"]);
    expect(channel.callsOf("updateChosenAppsList")).toEqual([]);
    expect(prefs.values.has("allowed_vpn_apps")).toBe(false);
  });

  // With nothing to move, the migration returns before it asks the host. The single call is the
  // final read; a legacy list with entries would cost two reads.
  it("removes an empty legacy list and asks the host only once", async () => {
    prefs.values.set("allowed_vpn_apps", []);
    nativeList(["x"]);
    expect(await source.getAllowedVpnApps()).toEqual(["x"]);
    expect(channel.calls.map((call) => call.method)).toEqual(["getChosenAppsList"]);
    expect(prefs.values.has("allowed_vpn_apps")).toBe(false);
  });

  // The data source itself only turns null into an empty list. The change of 7 to "7" and true to
  // "true" happens in the channel beneath it.
  it.each([
    ["nothing", null, []],
    ["a list of texts", ["p.one", "p.two"], ["p.one", "p.two"]],
    ["other elements, by their text form", ["p", 7, true], ["p", "7", "true"]],
  ])("reads a native answer of %s", async (_, answer, result) => {
    nativeList(answer);
    expect(await source.getAllowedVpnApps()).toEqual(result);
  });

  it("fails on a native answer that is no list", async () => {
    nativeList({ packageNames: ["p"] });
    await expect(source.getAllowedVpnApps()).rejects.toMatchObject({
      code: NativeErrorCode.badReply,
    });
  });

  // The key is removed before the host is asked anything, so the failure loses the legacy list for
  // good. In exchange, a failing host can't make each later read run the move again.
  it("never retries a move whose host call failed", async () => {
    prefs.values.set("allowed_vpn_apps", ["a"]);
    nativeList([]);
    channel.on("updateChosenAppsList").failNext(new PlatformException("io", "write failed"));
    await expect(source.getAllowedVpnApps()).rejects.toThrow("write failed");
    expect(prefs.values.has("allowed_vpn_apps")).toBe(false);
  });

  // No handler is set on the channel here, so the first host call is the one that fails.
  it("fails on a host without the channel methods", async () => {
    await expect(source.getAllowedVpnApps()).rejects.toMatchObject({ code: "notImplemented" });
  });

  // The first call removes the unreadable value and still throws. The second finds no key, skips
  // the move and gives the host's ["c"].
  it("fails on a legacy value of another type, and removes it so later calls work", async () => {
    prefs.values.set("allowed_vpn_apps", "a,b");
    nativeList(["c"]);
    await expect(source.getAllowedVpnApps()).rejects.toBeInstanceOf(PreferenceTypeError);
    expect(prefs.values.has("allowed_vpn_apps")).toBe(false);
    expect(await source.getAllowedVpnApps()).toEqual(["c"]);
  });

  // An explicit write neither reads the host's list nor moves the old one, so the update is the
  // only call. An empty list is sent like any other and clears the host's.
  it.each([
    ["an empty list", []],
    ["a list", ["a", "b"]],
  ])("writes %s to the host and then removes a legacy key", async (_, list) => {
    prefs.values.set("allowed_vpn_apps", ["old"]);
    nativeList(["c"]);
    await source.setAllowedVpnApps(list);
    expect(channel.calls).toEqual([
      { method: "updateChosenAppsList", args: { packageNames: list } },
    ]);
    expect(prefs.values.has("allowed_vpn_apps")).toBe(false);
  });

  // Here the host is written before the key is removed, the reverse of the migration. A failed
  // write therefore leaves the old list in place, where a later read can still move it.
  it("keeps the legacy key when the host write fails", async () => {
    prefs.values.set("allowed_vpn_apps", ["old"]);
    channel.on("updateChosenAppsList").failNext(new PlatformException("io"));
    await expect(source.setAllowedVpnApps(["a"])).rejects.toBeInstanceOf(PlatformException);
    expect(prefs.values.get("allowed_vpn_apps")).toEqual(["old"]);
  });

  it("is what MainRepository forwards to", async () => {
    nativeList(["c"]);
    const repository = new MainRepository(source);
    await repository.setAllowedVpnApps(["a"]);
    expect(await repository.getAllowedVpnApps()).toEqual(["a"]);
  });
});
