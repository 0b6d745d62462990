/*
 * Walks through VPN sharing in the browser as a user would, with curl as the other device. The
 * VLESS server and the HTTP origin are started once for the file, while the browser context is
 * closed after each test. The path under test runs from curl through the shared port and the
 * tunnel to the origin, whose record of requests confirms the arrival. The test first tries to
 * share without a connection, then connects, shares, stops sharing and disconnects.
 */
import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { promisify } from "node:util";
import type { BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startVlessServer, type VlessServer } from "../host/testing/vless-server";
import {
  ChildTracker,
  type HttpTarget,
  startHttpTarget,
  tempDir,
  testCore,
} from "../host/vpn-core/testing/core-fixtures";
import { expectAccessible } from "./accessibility";
import { storedSubscription } from "./fixtures/stored-subscription";
import { useJourney } from "./journey";

/**
 * The promise rejects when the program exits with an error code; the check after sharing stops
 * relies on that.
 */
const run = promisify(execFile);
/**
 * The server is started with this id and the app's link carries the same one; if they differed,
 * the server would not accept the tunnel.
 */
const id = randomUUID();

/** The real core on both ends: the app's tunnel to a local VLESS server, shared on port 3128. */
describe("sharing the VPN on the desktop", () => {
  const journey = useJourney();
  const children = new ChildTracker();
  let dir: Awaited<ReturnType<typeof tempDir>>;
  let server: VlessServer;
  let origin: HttpTarget;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    dir = await tempDir("velka-e2e-share-");
    server = await startVlessServer({ core: await testCore(), dir: dir.path, id, children });
    origin = await startHttpTarget("through the tunnel");
  });
  afterAll(async () => {
    await origin.close();
    await children.killAll();
    await dir.remove();
  });
  afterEach(async () => {
    // Still undefined when a test fails before it opens a context, hence the optional call.
    await context?.close();
    context = undefined;
  });

  it("starts sharing while connected, serves a client through the shown port, and stops", async () => {
    const link = `vless://${id}@127.0.0.1:${server.port}?type=tcp&security=none#de:Local`;
    const host = await journey.startHost(
      { VELKA_NETWORK_CONTEXT: "wifi", VELKA_LAN_PROXY_ALLOW_LOOPBACK: "1" },
      { preferences: storedSubscription([link], "127.0.0.1") },
    );
    context = await journey.browser().newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(await host.url());

    await page.getByRole("button", { name: "Share VPN over a local network" }).click();
    await page.getByRole("button", { name: "Enable VPN sharing" }).click();
    // Sharing while disconnected must only give this hint. Going back and connecting follows, so
    // the same button is tried in both states.
    await page.getByText("Turn on the VPN first to share it").waitFor();
    await page.getByRole("button", { name: "Back" }).click();

    await page.getByRole("button", { name: "Connect to VPN" }).click();
    // The button changes its name once connected. The long limit leaves time for a real core to
    // start.
    await page.getByRole("button", { name: "Disconnect from VPN" }).waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Share VPN over a local network" }).click();
    await page.getByRole("heading", { name: "Connected" }).waitFor();
    await page.getByRole("button", { name: "Enable VPN sharing" }).click();
    await page.getByRole("button", { name: "Disable VPN sharing" }).waitFor();
    await expectAccessible(page);

    // Reads the text of the label's parent, which holds label and value on separate lines:
    // "Port\n3128" splits into two parts and the last is "3128". With no line break the whole text
    // would be compared, and the check would fail.
    const port = await page.getByText("Port", { exact: true }).locator("xpath=..").innerText();
    const shownPort = port.split("\n").at(-1) ?? "";
    expect(shownPort).toBe("3128");
    // Uses the port as read from the screen, so the number shown to the user is the one proved to
    // work.
    const answer = await run("curl", [
      "--silent",
      "--max-time",
      "20",
      "-x",
      `http://127.0.0.1:${shownPort}`,
      `http://127.0.0.1:${origin.port}/shared`,
    ]);
    expect(answer.stdout).toBe("through the tunnel");
    expect(origin.requests).toContain("GET /shared");

    await page.getByRole("button", { name: "Disable VPN sharing" }).click();
    await page.getByRole("button", { name: "Enable VPN sharing" }).waitFor();
    // curl runs without `--fail`, so even an error page from a proxy would count as success. A
    // rejection therefore means that no HTTP answer came back at all, as expected once nothing
    // listens on the port.
    await expect(
      run("curl", [
        "--silent",
        "--max-time",
        "5",
        "-x",
        "http://127.0.0.1:3128",
        "http://127.0.0.1:9/",
      ]),
    ).rejects.toThrow();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Disconnect from VPN" }).click();
    await page.getByRole("button", { name: "Connect to VPN" }).waitFor();
  });
});
