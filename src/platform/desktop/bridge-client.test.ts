/*
 * Tests the bridge client over a real socket to a real desktop host, for the ways a connection
 * ends: the host stops, or it turns a window away. Each test gets its own host, temporary
 * directory and local HTTP server. The checks cover calls made before and after the end, close
 * listeners, and a service built on the bridge.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StartConnecting } from "../../blocs/main/main-event";
import { LocalHttpServer } from "../../data/testing/local-http-server";
import { connectionRegistry } from "../../services/testing/connection-registry";
import { V2RayService } from "../../services/v2ray-service";
import { ChannelTransportError } from "../method-channel";
import {
  connectDesktopAdapters,
  type RealDesktopHost,
  startRealDesktopHost,
} from "../testing/real-desktop-host";
import { createTestingPlatform } from "../testing/testing-platform";
import { BridgeV2RayPlugin } from "./bridge-v2ray-plugin";

let dir: string;
let host: RealDesktopHost;
let server: LocalHttpServer;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velka-bridge-"));
  host = await startRealDesktopHost(dir);
  server = await LocalHttpServer.start();
});
// Some tests have already stopped the host, so stop() must bear a second call. The directory goes
// last, when the host no longer uses it.
afterEach(async () => {
  await host.stop();
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

const bridgeClosed = { code: "bridgeClosed" };

describe("BridgeClient when the host goes away", () => {
  it("rejects the calls in flight, fails later calls at once and tells its listeners", async () => {
    // A completed call proves the socket is open, so the failures below come from the stop and not
    // from a connection that was never made.
    expect(await host.bridge.call("packageInfo", "version", null)).toEqual(expect.any(String));
    server.reply({ kind: "hang" });
    // The catch is attached at once, so the rejection that comes during host.stop() is not
    // reported as unhandled.
    const inFlight = host.http.get({ url: server.url("/slow") }).catch((error: unknown) => error);
    // Waits until the request has reached the server. Stopping earlier could end the call before
    // it was in flight.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    const lost = vi.fn();
    host.bridge.onClose(lost);

    await host.stop();
    expect(await inFlight).toMatchObject({ kind: "connection" });
    await vi.waitFor(() => expect(lost).toHaveBeenCalledExactlyOnceWith("hostGone"));
    expect(host.bridge.isClosed).toBe(true);
    const late = host.bridge.call("packageInfo", "version", null);
    await expect(late).rejects.toBeInstanceOf(ChannelTransportError);
    await expect(late).rejects.toMatchObject(bridgeClosed);
    const afterwards = vi.fn();
    // The close event has already passed, so onClose calls this listener straight away, before it
    // returns. That is why no waiting is needed.
    host.bridge.onClose(afterwards);
    expect(afterwards).toHaveBeenCalledWith("hostGone");
  });

  it("tells a window beyond the host's sixteen that it was turned away, not that the host left", async () => {
    // These 15 and the window opened in beforeEach make sixteen, so the next one is the
    // seventeenth.
    const windows = Array.from({ length: 15 }, () => connectDesktopAdapters(host.port));
    // Each window completes a call first, so all sixteen places are taken before the extra one
    // connects.
    await Promise.all(windows.map((window) => window.bridge.call("packageInfo", "version", null)));
    const extra = connectDesktopAdapters(host.port);
    const ended = new Promise((resolve) => extra.bridge.onClose(resolve));
    await expect(extra.bridge.call("packageInfo", "version", null)).rejects.toMatchObject(
      bridgeClosed,
    );
    expect(await ended).toBe("tooManyWindows");
    // The others are served as before.
    expect(await host.bridge.call("packageInfo", "version", null)).toEqual(expect.any(String));
  });

  it("lets a connect end in idle instead of staying busy", async () => {
    const platform = {
      ...createTestingPlatform().fakes,
      v2ray: new BridgeV2RayPlugin(host.bridge),
    };
    // The host is gone before the service is built, so the connect has no host to answer it.
    await host.stop();
    const setup = connectionRegistry(platform, {
      servers: ["vless://id@127.0.0.1:9?security=none#de:A"],
      selected: "127.0.0.1",
    });
    const service = new V2RayService(setup.parts);
    setup.main().add(StartConnecting);
    await service.connect();
    // The state is polled, since it may settle only after connect() has returned.
    await vi.waitFor(() => expect(setup.main().state.isConnecting).toBe(false));
  });
});
