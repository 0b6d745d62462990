/*
 * Runs the desktop VPN handlers against a fake core written into a temporary folder. It covers
 * what the environment decides about permission, and one connect and disconnect seen through both
 * the state query and the emitted events. The hooks give each test a fresh folder and event list;
 * open() then builds the handlers and leaves them in a shared variable, where the clean-up finds
 * them.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HostContext } from "../host-context";
import { freePort } from "../testing/free-port";
import { createRecordingLog } from "../testing/recording-log";
import { waitFor } from "../testing/wait-for";
import { tempDir } from "./testing/core-fixtures";
import { fakeConfig, writeFakeCore } from "./testing/fake-core";
import { createVpnCoreHandlers, type VpnCoreHandlers } from "./vpn-core-handlers";

let dir: Awaited<ReturnType<typeof tempDir>>;
let events: unknown[][];
let handlers: VpnCoreHandlers | undefined;

beforeEach(async () => {
  dir = await tempDir("velka-vpn-handlers-");
  events = [];
  handlers = undefined;
});

afterEach(async () => {
  // Stops the core before its data folder is deleted. The handlers stay undefined when a test
  // fails before open() creates them.
  await handlers?.shutdown();
  await dir.remove();
});

async function open(env: Record<string, string> = {}): Promise<VpnCoreHandlers> {
  const core = await writeFakeCore(dir.path);
  const context: HostContext = {
    dataDir: dir.path,
    env,
    log: createRecordingLog(),
    events: { emit: (topic, payload) => events.push([topic, payload]) },
  };
  // The stubbed lookup hands over the fake core directly, so a core installed on the machine plays
  // no part.
  handlers = createVpnCoreHandlers(context, { findCore: async () => ({ ok: true, core }) });
  return handlers;
}

describe("createVpnCoreHandlers", () => {
  it.each([
    [{}, true],
    [{ VELKA_VPN_PERMISSION: "allow" }, true],
    [{ VELKA_VPN_PERMISSION: "deny" }, false],
  ])("with %j grants the VPN permission: %s", async (env, granted) => {
    expect(await (await open(env)).requestPermission(null)).toBe(granted);
  });

  it("runs a core from startV2Ray, tells its state, and sends status events", async () => {
    const vpn = await open({ VELKA_SOCKS_PORT: String(await freePort()) });
    await vpn.initializeV2Ray({
      notificationIconResourceType: "drawable",
      notificationIconResourceName: "ic_notification",
      providerBundleIdentifier: "dor.adi.orlin",
      groupIdentifier: "group.dor.adi.orlin",
    });
    expect(await vpn.getConnectionState({ boot: true })).toBe("DISCONNECTED");

    const config = fakeConfig("listen", randomUUID());
    await vpn.startV2Ray({
      remark: "Velka VPS",
      config,
      blocked_apps: ["ror.uve.orlin"],
      allowed_apps: null,
      kill_switch_enabled: null,
    });
    await waitFor(
      () => events.some(([, payload]) => JSON.stringify(payload).includes("CONNECTED")),
      "a CONNECTED event",
      15_000,
    );
    expect(await vpn.getConnectionState({ boot: false })).toBe("CONNECTED");
    // As the very first event, CONNECTING also shows that initialising and asking for the state
    // emitted nothing.
    expect(events[0]).toEqual(["coreStatus", ["00:00:00", "0", "0", "0", "0", "CONNECTING"]]);

    await vpn.stopV2Ray(null);
    // An array's toString joins its fields with commas, so a state in last place ends the text:
    // "00:00:00,0,0,0,0,DISCONNECTED".
    await waitFor(
      () => events.at(-1)?.[1]?.toString().endsWith("DISCONNECTED") ?? false,
      "DISCONNECTED",
      15_000,
    );
  });
});
