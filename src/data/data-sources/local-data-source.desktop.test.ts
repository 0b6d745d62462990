import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { AppLinkHub } from "../../../host/app-links/app-link-hub";
import { type HostServer, startHostServer } from "../../../host/bridge/bridge-server";
import { createHandlers, type HostHandlers } from "../../../host/handlers";
import { createRecordingLog } from "../../../host/testing/recording-log";
import { BridgeClient } from "../../platform/desktop/bridge-client";
import { bridgeMethodChannel } from "../../platform/desktop/bridge-method-channel";
import { DesktopPreferenceStore } from "../../platform/desktop/desktop-preference-store";
import { currentPlatform, installPlatform } from "../../platform/platform";
import { LocalDataSource } from "./local-data-source";

const TOKEN = "ab".repeat(32);
let dir: string;
let host: { server: HostServer; handlers: HostHandlers } | undefined;

/** The real host on its data folder, and the app's desktop adapter talking to it. */
async function startDesktop(): Promise<LocalDataSource> {
  const log = createRecordingLog();
  const events = { emit: () => {} };
  const handlers = await createHandlers(
    { dataDir: dir, env: {}, log, events },
    { appLinks: new AppLinkHub(events, () => 0) },
  );
  const server = await startHostServer({
    appDir: dir,
    handlers: handlers.handlers,
    log,
    token: TOKEN,
  });
  host = { server, handlers };
  const bridge = new BridgeClient(
    `ws://127.0.0.1:${server.port}/bridge`,
    TOKEN,
    (url, protocols) =>
      // The browser sends its page's origin itself; this client is told to.
      new NodeWebSocket(url, protocols, {
        origin: `http://127.0.0.1:${server.port}`,
      }) as unknown as WebSocket,
  );
  installPlatform({
    ...currentPlatform(),
    preferences: new DesktopPreferenceStore(bridge),
    channel: (name) => bridgeMethodChannel(bridge, name),
  });
  return new LocalDataSource();
}

async function stopDesktop(): Promise<void> {
  await host?.server.close();
  await host?.handlers.shutdown();
  host = undefined;
}

const fileJson = async (name: string): Promise<unknown> =>
  JSON.parse(await readFile(join(dir, name), "utf8"));

describe("LocalDataSource on the desktop host's real files", () => {
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "velka-local-"));
  });
  afterEach(async () => {
    await stopDesktop();
    await rm(dir, { recursive: true, force: true });
  });

  it("moves a legacy list to the host once, and the move survives a restart", async () => {
    await writeFile(
      join(dir, "preferences.json"),
      JSON.stringify({ allowed_vpn_apps: ["a", "b"] }),
      { mode: 0o600 },
    );
    expect(await (await startDesktop()).getAllowedVpnApps()).toEqual(["a", "b"]);
    await stopDesktop();

    expect(await fileJson("preferences.json")).toEqual({});
    expect(await fileJson("chosen-apps.json")).toEqual(["a", "b"]);
    const again = await startDesktop();
    await again.setAllowedVpnApps([]);
    expect(await again.getAllowedVpnApps()).toEqual([]);
  });

  it("removes the subscription on an empty store, leaving only the flag, false", async () => {
    await (await startDesktop()).removeSubscriptionJson();
    await stopDesktop();
    expect(await fileJson("preferences.json")).toEqual({ onboarding_completed: false });
  });

  it("reads a stored empty host as nothing, and clears the host with an empty text", async () => {
    await writeFile(join(dir, "preferences.json"), JSON.stringify({ selected_server_host: "" }), {
      mode: 0o600,
    });
    const source = await startDesktop();
    expect(await source.getSelectedServerHost()).toBeUndefined();
    await source.setSelectedServerHost("de.example");
    expect(await source.getSelectedServerHost()).toBe("de.example");
    await source.setSelectedServerHost("");
    await stopDesktop();
    expect(await fileJson("preferences.json")).toEqual({});
  });
});
