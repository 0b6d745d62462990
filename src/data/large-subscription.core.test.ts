/*
 * Takes a subscription of 100,000 links along the app's whole path: fetched over HTTP, stored,
 * read again by a second host on the same folder, loaded into the selection bloc and used to
 * connect. The VLESS server and the HTTP service run locally, while the preferences, HTTP,
 * channels and VPN plugin go through the real desktop host. Each stage waits on a bloc's state
 * before the next starts, since the events sent to the blocs are not awaited themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../host/testing/free-port";
import { startVlessServer, type VlessServer } from "../../host/testing/vless-server";
import { waitFor } from "../../host/testing/wait-for";
import { ChildTracker, tempDir, testCore } from "../../host/vpn-core/testing/core-fixtures";
import { MainBloc } from "../blocs/main/main-bloc";
import { StartConnecting, StartDisconnecting } from "../blocs/main/main-event";
import { ServerSelectionBloc } from "../blocs/server-selection/server-selection-bloc";
import {
  ServerPicked,
  ServerSelectionLoaded,
} from "../blocs/server-selection/server-selection-event";
import { BridgeV2RayPlugin } from "../platform/desktop/bridge-v2ray-plugin";
import type { Platform } from "../platform/platform";
import { type RealDesktopHost, startRealDesktopHost } from "../platform/testing/real-desktop-host";
import { createTestingPlatform } from "../platform/testing/testing-platform";
import { connectionServices } from "../services/testing/connection-registry";
import { apiClientOver, localDataSourceOver } from "../services/testing/over-platform";
import { V2RayService } from "../services/v2ray-service";
import { SubscriptionRepository } from "./repositories/subscription-repository";
import { largeSubscriptionLinks } from "./testing/large-subscription";
import { json, LocalHttpServer } from "./testing/local-http-server";

/**
 * The test server and the first link must carry the same ID, because a VLESS server accepts only
 * the user IDs it knows.
 */
const ID = "0f3c2a6e-1b7d-4c11-9a0e-2d4b6f8a1c3e";
const COUNT = 100_000;
const core = await testCore();
/** The core on a port of its own, clear of the fixed 10808 other runs may hold. */
const hostEnv = { ...process.env, VELKA_SOCKS_PORT: String(await freePort()) };

/** The app's desktop adapters over this host. */
function hostAdapters(host: RealDesktopHost): Platform {
  return {
    ...createTestingPlatform().platform,
    preferences: host.preferences,
    http: host.http,
    channel: host.channel,
    v2ray: new BridgeV2RayPlugin(host.bridge),
  };
}

describe("a subscription of 100,000 servers through the real desktop host", () => {
  const children = new ChildTracker();
  let dir: Awaited<ReturnType<typeof tempDir>>;
  let vless: VlessServer;
  let service: LocalHttpServer;
  let host: RealDesktopHost | undefined;

  beforeAll(async () => {
    dir = await tempDir("velka-large-");
    vless = await startVlessServer({ core, dir: dir.path, id: ID, children });
    service = await LocalHttpServer.start();
  });
  afterAll(async () => {
    // The host and the child processes end before the folder they work in is removed. The host is
    // optional because setup may fail before one is started.
    await host?.stop();
    children.killAll();
    await service.close();
    await dir.remove();
  });

  it("fetches, stores, survives a host restart, loads into the list and connects", async () => {
    // The one link that leads to a running server. The checks below expect it at the head of the
    // loaded list.
    const first = `vless://${ID}@127.0.0.1:${vless.port}?type=tcp&security=none#de:Local`;
    const links = largeSubscriptionLinks(COUNT, first);
    service.reply(json({ expires_at: "2030-01-01T00:00:00.000Z", servers: links }));

    host = await startRealDesktopHost(dir.path, hostEnv);
    const adapters = hostAdapters(host);
    const fetched = await new SubscriptionRepository(
      localDataSourceOver(adapters),
      apiClientOver(adapters),
    ).fetchFromUrl(service.url("/sub/key"));
    expect(fetched.status).toBe("success");
    expect(fetched.subscription?.servers).toHaveLength(COUNT);
    // The second host shares only the folder with the first, so the list it serves has to come
    // from what was stored.
    await host.stop();

    host = await startRealDesktopHost(dir.path, hostEnv);
    const { registry, parts } = connectionServices(hostAdapters(host));
    const selection = registry.get(ServerSelectionBloc);
    selection.add(ServerSelectionLoaded);
    // The exact count also shows that no link was dropped or merged between storage and the list.
    await waitFor(() => selection.state.servers.length === COUNT, "the server list", 20_000);
    const [local0] = selection.state.servers;
    expect(local0?.host).toBe("127.0.0.1");
    // Only narrows the type: the expectation above has already failed if the list is empty.
    if (local0 === undefined) return;
    selection.add(ServerPicked(local0));
    // The pick has to show in the state first, or the connection could start with another server
    // selected.
    await waitFor(() => selection.state.selectedHost === "127.0.0.1", "the pick", 15_000);

    const vpn = new V2RayService(parts);
    const main = registry.get(MainBloc);
    // The bloc may count as connecting while it starts up; waiting for that to end keeps it apart
    // from the connection made below.
    await waitFor(() => !main.state.isConnecting, "the boot to end", 15_000);
    // The event informs the bloc and the service call does the connecting. Both are needed, and
    // the state awaited next ties them together.
    main.add(StartConnecting);
    await vpn.connect();
    await waitFor(() => main.state.v2rayState === "connected", "the connected state", 20_000);
    main.add(StartDisconnecting);
    await vpn.disconnect();
    await waitFor(() => !main.state.isDisconnecting, "the disconnect to end", 5_000);
  });
});
