/*
 * Checks that replies and status events from the native side reach the app with the same meaning
 * whichever adapter carries them. For replies, one table row is put into the shared `reply`
 * variable, then the desktop bridge, the Capacitor adapter and the fake channel are each asked,
 * and all three outcomes must equal the expected one. For status events, the same payload goes
 * through the desktop and Capacitor plug-ins. A real bridge server is started once for all tests,
 * so both groups depend on the `beforeAll` setup.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type HostServer, startHostServer } from "../../../host/bridge/bridge-server";
import { createRecordingLog } from "../../../host/testing/recording-log";
import { createStubHandlers } from "../../../host/testing/stub-handlers";
import { type BridgeHandlers, bridgeTargets } from "../bridge/protocol";
import { capacitorMethodChannel } from "../capacitor/capacitor-method-channel";
import { CapacitorV2RayPlugin } from "../capacitor/capacitor-v2ray-plugin";
import type { NativeHostPlugins, VelkaV2RayNative } from "../capacitor/native-plugins";
import { FakeListeners } from "../capacitor/testing/fake-capacitor-plugins";
import type { BridgeClient } from "../desktop/bridge-client";
import { bridgeMethodChannel } from "../desktop/bridge-method-channel";
import { BridgeV2RayPlugin } from "../desktop/bridge-v2ray-plugin";
import {
  type ChannelMethodName,
  type NativeChannelName,
  PlatformException,
} from "../method-channel";
import { FakeMethodChannel } from "../testing/fake-method-channel";
import { connectDesktopAdapters } from "../testing/real-desktop-host";
import { type UntypedMethodChannel, untypedChannel } from "../testing/untyped-channel";
import type { V2RayStatusEvent } from "../v2ray-plugin";

const TOKEN = "cd".repeat(32);

/** What every path must make of a reply: a value, or a failure with this code. */
type Outcome = { readonly value: unknown } | { readonly code: string };
/**
 * Used for replies of a wrong type and for values out of range: port 70,000 is above 65,535, and
 * the icon entry 256 doesn't fit in a byte.
 */
const refused: Outcome = { code: "badReply" };
/**
 * The wrapper keeps a successful null, `{ value: null }`, distinct from a failure, `{ code }`.
 */
const value = (decoded: unknown): Outcome => ({ value: decoded });

/**
 * Channel, method, raw reply, expected outcome. For example, `status` answering `{ running: true,
 * extra: 1 }` must read as running true, host null and port 3128: the unknown field is dropped and
 * absent ones take their defaults.
 */
type Case = readonly [NativeChannelName, string, unknown, Outcome];

/**
 * `extra` is spread last, so a row that gives `isPopular: true` overrides the default false.
 */
const app = (extra: Readonly<Record<string, unknown>>) => ({ isPopular: false, ...extra });

/** Replies as the other side may send them, each with what the app reads. */
const cases: readonly Case[] = [
  [
    "velka/lan_proxy",
    "status",
    { running: true, host: "192.168.1.5", port: 8080 },
    value({ running: true, host: "192.168.1.5", port: 8080 }),
  ],
  [
    "velka/lan_proxy",
    "status",
    { running: true, extra: 1 },
    value({ running: true, host: null, port: 3128 }),
  ],
  ["velka/lan_proxy", "status", {}, value({ running: false, host: null, port: 3128 })],
  ["velka/lan_proxy", "status", null, value(null)],
  ["velka/lan_proxy", "status", "running", value(null)],
  ["velka/lan_proxy", "status", { running: "yes" }, refused],
  ["velka/lan_proxy", "status", { port: 70_000 }, refused],
  ["velka/lan_proxy", "stop", { done: true }, value(null)],
  ["velka/lan_proxy", "deviceIp", "192.168.1.5", value("192.168.1.5")],
  ["velka/lan_proxy", "deviceIp", null, value(null)],
  ["velka/lan_proxy", "deviceIp", 7, refused],
  ["velka/lan_proxy", "networkContext", { wifi: true }, value({ wifi: true, hotspot: false })],
  ["velka/lan_proxy", "networkContext", { hotspot: 1 }, refused],
  ["velka/chosen_apps_prefs", "getChosenAppsList", ["a", "b"], value(["a", "b"])],
  ["velka/chosen_apps_prefs", "getChosenAppsList", null, value(null)],
  ["velka/chosen_apps_prefs", "getChosenAppsList", ["p", 7, true], value(["p", "7", "true"])],
  ["velka/chosen_apps_prefs", "getChosenAppsList", [null], refused],
  ["velka/chosen_apps_prefs", "getChosenAppsList", [{ name: "p" }], refused],
  ["velka/chosen_apps_prefs", "getChosenAppsList", "p", refused],
  ["velka/installed_apps", "listNonSystemApps", null, value(null)],
  [
    "velka/installed_apps",
    "listNonSystemApps",
    [{ packageName: "a", appName: "A", isPopular: true }],
    value([app({ packageName: "a", appName: "A", isPopular: true })]),
  ],
  [
    "velka/installed_apps",
    "listNonSystemApps",
    [{ packageName: "a" }, { appName: "N" }],
    value([app({ packageName: "a", appName: "a" }), app({ packageName: "", appName: "N" })]),
  ],
  [
    "velka/installed_apps",
    "listNonSystemApps",
    ["org.a", 7, null, ["x"], { packageName: "b" }],
    value([app({ packageName: "b", appName: "b" })]),
  ],
  ["velka/installed_apps", "listNonSystemApps", [{ packageName: 7 }], refused],
  ["velka/installed_apps", "listNonSystemApps", [{ packageName: "a", isPopular: "yes" }], refused],
  ["velka/installed_apps", "listNonSystemApps", { packageName: "a" }, refused],
  ["velka/installed_apps", "listNonSystemApps", "org.a", refused],
  ["velka/installed_apps", "loadAppIcon", "AIn/", value(new Uint8Array([0, 137, 255]))],
  ["velka/installed_apps", "loadAppIcon", [0, 137, 255], value(new Uint8Array([0, 137, 255]))],
  ["velka/installed_apps", "loadAppIcon", null, value(null)],
  ["velka/installed_apps", "loadAppIcon", 7, value(null)],
  ["velka/installed_apps", "loadAppIcon", { bytes: [1] }, value(null)],
  ["velka/installed_apps", "loadAppIcon", [1, 256], refused],
  ["velka/installed_apps", "loadAppIcon", "%%%", refused],
];

/** The current case's reply, answered by whichever other side is asked. */
let reply: unknown = null;
/**
 * Reads `reply` when called, not when defined, which lets handlers built once serve every row. The
 * cast to `never` makes the function assignable to each handler type, so malformed replies compile
 * too.
 */
const answer = async (): Promise<never> => reply as never;

/** The host's bridge server, every channel method answering the current reply as it is. */
function scriptedHostHandlers(): BridgeHandlers {
  // The stubs are spread first so that the three scripted channels replace theirs; the other
  // channels keep the stub handlers.
  const { handlers } = createStubHandlers();
  return {
    ...handlers,
    "velka/lan_proxy": {
      status: answer,
      start: answer,
      stop: answer,
      deviceIp: answer,
      networkContext: answer,
    },
    "velka/chosen_apps_prefs": { getChosenAppsList: answer, updateChosenAppsList: answer },
    "velka/installed_apps": { listNonSystemApps: answer, loadAppIcon: answer },
  };
}

/** The app's own plug-ins: the reply object is the map itself, or holds the value in a member. */
const inMember = (member: string) => async () => ({ [member]: reply }) as never;
const plugins: NativeHostPlugins = {
  lanProxy: {
    status: answer,
    start: answer,
    stop: answer,
    deviceIp: inMember("ip"),
    networkContext: answer,
  },
  chosenApps: { getChosenAppsList: inMember("packageNames"), updateChosenAppsList: answer },
  installedApps: { listNonSystemApps: inMember("apps"), loadAppIcon: inMember("icon") },
};

/** The tests' fake, every method of the channel programmed with the current reply. */
function fakeChannel(name: NativeChannelName): UntypedMethodChannel {
  const fake = new FakeMethodChannel(name);
  // Method names come from the bridge schema, so a method added there is programmed here without
  // an edit.
  const methods = Object.keys(bridgeTargets[name]) as ChannelMethodName<NativeChannelName>[];
  for (const method of methods) fake.on(method, () => reply);
  return untypedChannel(fake);
}

/**
 * Turns a rejection into a value, so one failing path doesn't hide the results of the others. An
 * error that is not a `PlatformException` puts its text in `code`, which then can't equal
 * "badReply" and shows up in the diff.
 */
const outcomeOf = (call: Promise<unknown>): Promise<Outcome> =>
  call.then(
    (decoded) => ({ value: decoded }),
    (error: unknown) => ({ code: error instanceof PlatformException ? error.code : String(error) }),
  );

let dir: string;
let server: HostServer;
let bridge: BridgeClient;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "velka-replies-"));
  server = await startHostServer({
    appDir: dir,
    handlers: scriptedHostHandlers(),
    log: createRecordingLog(),
    token: TOKEN,
  });
  // Has to follow the server start, because the port is known only then.
  bridge = connectDesktopAdapters(server.port, TOKEN).bridge;
});
afterAll(async () => {
  // The server is closed before its data folder is removed, so it is not running over a deleted
  // folder.
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe("a channel reply is read the same way on every path", () => {
  it.each(cases)("%s %s answering %j", async (name, method, sent, expected) => {
    // Must be set before the first call, as all three paths read this one variable. Running these
    // cases concurrently would mix up their replies.
    reply = sent;
    // `loadAppIcon` is the only method in the table that is called with arguments.
    const args = method === "loadAppIcon" ? { packageName: "a" } : undefined;
    const paths = {
      desktop: untypedChannel(bridgeMethodChannel(bridge, name)),
      capacitor: untypedChannel(capacitorMethodChannel(plugins, name)),
      fake: fakeChannel(name),
    };
    const outcomes = {
      desktop: await outcomeOf(paths.desktop.invokeMethod(method, args)),
      capacitor: await outcomeOf(paths.capacitor.invokeMethod(method, args)),
      fake: await outcomeOf(paths.fake.invokeMethod(method, args)),
    };
    // Comparing all three at once makes a failure show which path differs.
    expect(outcomes).toEqual({ desktop: expected, capacitor: expected, fake: expected });
  });
});

/**
 * Five fixed texts and the state last, six in all, which is the length the cases below expect to
 * pass.
 */
const status = (state: string) => ["00:00:01", "1", "2", "3", "4", state];

/** Status events as the core's side may send them; true: passed on, false: dropped. */
const statuses: readonly (readonly [string, unknown, boolean])[] = [
  ["six texts", status("CONNECTED"), true],
  ["fewer than six texts", ["00:00:01", "1", "2"], false],
  ["seven texts", [...status("CONNECTED"), "x"], false],
  ["a number among the texts", ["00:00:01", 1, "2", "3", "4", "CONNECTED"], false],
  ["a text over 1024 characters", status("x".repeat(1025)), false],
  ["no list", { state: "CONNECTED" }, false],
];

describe("a core status event is read the same way on every path", () => {
  it.each(statuses)("%s", async (_name, sent, passed) => {
    // Each path gets the case and then a last status, which it passes on once it has read both.
    const last = status("DISCONNECTED");
    const desktop: (V2RayStatusEvent | null)[] = [];
    // Awaited before anything is emitted, so the listener is in place for the first event.
    await new BridgeV2RayPlugin(bridge).initialize((event) => desktop.push(event));
    // Sent as it travels, malformed ones too.
    const emit = server.events.emit as (topic: string, payload: unknown) => void;
    emit("coreStatus", sent);
    emit("coreStatus", last);

    const listeners = new FakeListeners();
    const capacitor: (V2RayStatusEvent | null)[] = [];
    // Only `addListener` does real work; the other methods resolve with nothing or an empty
    // object, so status reaches the plug-in through events alone.
    const native: VelkaV2RayNative = {
      addListener: (event, listener) => listeners.addListener(event, listener),
      initializeV2Ray: async () => undefined,
      getConnectionState: async () => ({}),
      requestPermission: async () => ({}),
      startV2Ray: async () => undefined,
      stopV2Ray: async () => undefined,
    };
    await new CapacitorV2RayPlugin(native).initialize((event) => capacitor.push(event));
    // Capacitor events are objects, so the list sits under `status`, whereas the desktop topic
    // carries the list itself.
    listeners.emit("statusChanged", { status: sent });
    listeners.emit("statusChanged", { status: last });

    // For "seven texts" this is `[last]`: the malformed event leaves no trace, not even a null
    // entry.
    const expected = passed ? [sent, last] : [last];
    // Desktop events cross a real connection and arrive later, so the test polls for the last one.
    // The Capacitor fake has already delivered its events synchronously.
    await vi.waitFor(() => expect(desktop.at(-1)).toEqual(last));
    expect({ desktop, capacitor }).toEqual({ desktop: expected, capacitor: expected });
  });
});
