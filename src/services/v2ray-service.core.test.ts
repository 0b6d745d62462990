/*
 * Runs the service end to end against a real core. A request enters the local SOCKS port, passes
 * through the core started by the plug-in to a local VLESS server, and from there reaches a small
 * HTTP target. The server, target and directory live for the whole suite, while each test gets its
 * own plug-in, which must be shut down before the next test because they share one SOCKS port. A
 * test first waits for the boot to end, then sends the bloc event and calls the service.
 */
import { connect as netConnect } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { freePort } from "../../host/testing/free-port";
import { createRecordingLog } from "../../host/testing/recording-log";
import { startVlessServer, type VlessServer } from "../../host/testing/vless-server";
import { waitFor } from "../../host/testing/wait-for";
import {
  ChildTracker,
  type HttpTarget,
  startHttpTarget,
  tempDir,
  testCore,
} from "../../host/vpn-core/testing/core-fixtures";
import { socksExchange } from "../../host/vpn-core/testing/socks5-client";
import { StartConnecting, StartDisconnecting } from "../blocs/main/main-event";
import { HostCorePlugin } from "../platform/testing/host-core-plugin";
import { createTestingPlatform } from "../platform/testing/testing-platform";
import { connectionRegistry } from "./testing/connection-registry";
import { V2RayService } from "./v2ray-service";

const ID = "5a1c7a4e-8f8e-4c7e-9d3b-2f6f6e1d2c3b";
/**
 * Picked once at load and handed to each plug-in through VELKA_SOCKS_PORT, so the client and the
 * core agree on the port.
 */
const SOCKS = { host: "127.0.0.1", port: await freePort() };

/**
 * Resolves to false on a connection error instead of rejecting, so callers can assert on a closed
 * port directly.
 */
const portAccepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = netConnect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });

/**
 * Awaited at module level because skipIf below reads the core's kind while the tests are being
 * collected, before beforeAll runs.
 */
const core = await testCore();

describe("V2RayService with the real core", () => {
  const children = new ChildTracker();
  let dir: Awaited<ReturnType<typeof tempDir>>;
  let server: VlessServer;
  let target: HttpTarget;
  let plugin: HostCorePlugin | undefined;

  beforeAll(async () => {
    dir = await tempDir("velka-connect-");
    server = await startVlessServer({ core, dir: dir.path, id: ID, children });
    target = await startHttpTarget("through the tunnel");
  });
  afterEach(async () => {
    // Optional because a test may fail before it has made a plug-in.
    await plugin?.shutdown();
    plugin = undefined;
  });
  afterAll(async () => {
    // The tracked child processes are killed before the directory they were given is removed.
    children.killAll();
    await target.close();
    await dir.remove();
  });

  async function serviceFor(link: string) {
    plugin = new HostCorePlugin(dir.path, createRecordingLog(), {
      ...process.env,
      VELKA_SOCKS_PORT: String(SOCKS.port),
    });
    const platform = { ...createTestingPlatform().fakes, v2ray: plugin };
    // The selection equals the host in the link, so the connect has a definite server to use.
    const setup = connectionRegistry(platform, { servers: [link], selected: "127.0.0.1" });
    const service = new V2RayService(setup.parts);
    // The boot finds no tunnel: idle after the one retry.
    await waitFor(() => !setup.main().state.isConnecting, "the boot to end", 15_000);
    return { service, ...setup };
  }

  it("connects, carries traffic through the VLESS server, and disconnects freeing the port", async () => {
    const { service, main } = await serviceFor(
      `vless://${ID}@127.0.0.1:${server.port}?type=tcp&security=none#de:Local`,
    );
    main().add(StartConnecting);
    await service.connect();
    await waitFor(() => main().state.v2rayState === "connected", "the connected state", 15_000);
    expect(main().state.isConnecting).toBe(false);

    const answer = await socksExchange(
      SOCKS,
      { host: "127.0.0.1", port: target.port },
      `GET /hello HTTP/1.1\r\nHost: 127.0.0.1:${target.port}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer).toContain("through the tunnel");
    expect(target.requests).toContain("GET /hello");
    // Shows that the request crossed the VLESS server and did not reach the target directly. The
    // output arrives from another process, hence the polling.
    await vi.waitFor(() => expect(server.output()).toMatch(/accepted tcp:127\.0\.0\.1:\d+/));

    main().add(StartDisconnecting);
    await service.disconnect();
    await waitFor(() => !main().state.isDisconnecting, "the disconnect to end", 5_000);
    expect(main().state.v2rayState).toBe("disconnected");
    // Polled, since the port may close slightly later than the state changes.
    await vi.waitFor(async () => expect(await portAccepts(SOCKS.port)).toBe(false));
  });

  // Debian's v2ray cannot run grpc; Xray could, so there the link is no failure.
  it.skipIf(core.kind === "xray")(
    "says the link needs Xray when the installed core cannot run it",
    async () => {
      const { service, main, snacks } = await serviceFor(
        `vless://${ID}@127.0.0.1:${server.port}?type=grpc&serviceName=x&security=none#de:Grpc`,
      );
      // Marks the attempt as connecting. Without it the flag would still be false from the boot,
      // and the wait below would pass without proving anything.
      main().add(StartConnecting);
      await service.connect();
      await waitFor(() => !main().state.isConnecting, "the attempt to end", 15_000);
      expect(main().state.v2rayState).toBe("disconnected");
      expect(snacks).toEqual([
        "This key uses the gRPC transport, which the installed VPN core cannot do; it needs Xray: set VELKA_CORE to an Xray binary.",
      ]);
      expect(await portAccepts(SOCKS.port)).toBe(false);
    },
  );
});
