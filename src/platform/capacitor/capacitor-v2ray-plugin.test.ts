/*
 * Drives the VPN plug-in adapter over a fake native core that records its calls and lets a test
 * choose its replies. The tests follow data both ways: arguments out to the native methods, and
 * replies, status events and rejections back through the adapter's checks. Calls are compared as
 * whole objects, so the argument names the native side receives are part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { V2RAY_INITIALIZE_OPTIONS, type V2RayStatusEvent } from "../v2ray-plugin";
import { CapacitorV2RayPlugin } from "./capacitor-v2ray-plugin";
import type { VelkaV2RayNative } from "./native-plugins";
import { FakeListeners, nativeRejection } from "./testing/fake-capacitor-plugins";

const LINK =
  "vless://6ee9d4a1-7754-4e7b-bda0-5afd111ca1bc@127.0.0.1:18443?encryption=none&security=none&type=tcp#de%3AFrankfurt";

/** The VelkaV2Ray plug-in as docs/native-contract.md describes it. */
function nativeCore() {
  const listeners = new FakeListeners();
  const calls: Array<{ readonly method: string; readonly options?: unknown }> = [];
  // Typed unknown so that a test can make the core reply with a value of the wrong type.
  let state: unknown = "DISCONNECTED";
  let granted: unknown = true;
  const native: VelkaV2RayNative = {
    addListener: (event, listener) => listeners.addListener(event, listener),
    async initializeV2Ray(options) {
      calls.push({ method: "initializeV2Ray", options });
      // The native side may report the core's state as soon as it is initialised.
      listeners.emit("statusChanged", { status: ["00:00:00", "0", "0", "0", "0", "CONNECTED"] });
    },
    async getConnectionState(options) {
      calls.push({ method: "getConnectionState", options });
      return { state };
    },
    async requestPermission() {
      calls.push({ method: "requestPermission" });
      return { granted };
    },
    async startV2Ray(options) {
      calls.push({ method: "startV2Ray", options });
    },
    async stopV2Ray() {
      calls.push({ method: "stopV2Ray" });
      throw nativeRejection("no core", "CORE_NOT_RUNNING");
    },
  };
  return {
    native,
    listeners,
    calls,
    // Tests for the member's presence, not its value, so null can be set as a reply and a member
    // left out keeps its current one.
    answer: (next: { state?: unknown; granted?: unknown }) => {
      if ("state" in next) state = next.state;
      if ("granted" in next) granted = next.granted;
    },
  };
}

describe("CapacitorV2RayPlugin", () => {
  it("listens before it initialises, and passes on well-formed status events only", async () => {
    const core = nativeCore();
    const plugin = new CapacitorV2RayPlugin(core.native);
    const events: Array<V2RayStatusEvent | null> = [];
    // The event emitted during initialisation is the first one expected below; it would be lost if
    // the adapter subscribed afterwards.
    await plugin.initialize((event) => events.push(event));
    expect(core.calls).toEqual([
      { method: "initializeV2Ray", options: { ...V2RAY_INITIALIZE_OPTIONS } },
    ]);

    // Of these four events two arrive: null is passed on as null, three items are too few, and a
    // number in the sixth place is not a text. The last has six texts and passes, since the
    // state's name is not checked here.
    core.listeners.emit("statusChanged", { status: null });
    core.listeners.emit("statusChanged", { status: ["1", "2", "3"] });
    core.listeners.emit("statusChanged", { status: ["a", "1", "2", "3", "4", 5] });
    core.listeners.emit("statusChanged", { status: ["00:00:02", "1", "2", "3", "4", "INVALID"] });
    expect(events).toEqual([
      ["00:00:00", "0", "0", "0", "0", "CONNECTED"],
      null,
      ["00:00:02", "1", "2", "3", "4", "INVALID"],
    ]);
  });

  it.each([
    [{ state: "CONNECTED", granted: false }, "CONNECTED", false],
    [{ state: null, granted: null }, null, null],
  ])("reads the state and the permission from %j", async (answers, state, granted) => {
    // Null is a valid reply for both methods and comes back as null, not as an error.
    const core = nativeCore();
    core.answer(answers);
    const plugin = new CapacitorV2RayPlugin(core.native);
    expect(await plugin.getConnectionState(true)).toBe(state);
    expect(await plugin.requestPermission()).toBe(granted);
    expect(core.calls[0]).toEqual({ method: "getConnectionState", options: { boot: true } });
  });

  it("refuses a state or permission of another type, as the desktop bridge does", async () => {
    const core = nativeCore();
    // A number for the state and a text for the permission: neither is converted, so "yes" does
    // not become true.
    core.answer({ state: 1, granted: "yes" });
    const plugin = new CapacitorV2RayPlugin(core.native);
    await expect(plugin.getConnectionState(true)).rejects.toMatchObject({ code: "badReply" });
    await expect(plugin.requestPermission()).rejects.toMatchObject({ code: "badReply" });
  });

  it("starts with the channel's argument names, after checking the configuration", async () => {
    const core = nativeCore();
    const plugin = new CapacitorV2RayPlugin(core.native);
    const config = plugin.parseShareLink(LINK);
    await plugin.start({
      remark: "Velka VPS",
      config,
      blockedApps: ["ror.uve.orlin"],
      allowedApps: null,
    });
    // Parsing the share link made no native call, so the start is the only one recorded. The kill
    // switch was not given and is sent as an explicit null.
    expect(core.calls).toEqual([
      {
        method: "startV2Ray",
        options: {
          remark: "Velka VPS",
          config,
          blocked_apps: ["ror.uve.orlin"],
          allowed_apps: null,
          kill_switch_enabled: null,
        },
      },
    ]);
    // The broken configuration rejects before the native start, which leaves the count of calls at
    // one.
    await expect(
      plugin.start({ remark: "Velka VPS", config: "{", blockedApps: null, allowedApps: [] }),
    ).rejects.toThrow("The provided string is not valid JSON");
    expect(core.calls).toHaveLength(1);
  });

  it("fails a stop with the native code", async () => {
    const plugin = new CapacitorV2RayPlugin(nativeCore().native);
    // The fake's rejection carries a message and a code; the adapter's error keeps the code and
    // gives the message as hostMessage.
    await expect(plugin.stop()).rejects.toMatchObject({
      code: "CORE_NOT_RUNNING",
      hostMessage: "no core",
    });
  });
});
