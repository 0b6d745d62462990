/*
 * Starts one demo world for both tests and checks it from outside: first its HTTP services over
 * plain fetches, then each VLESS server through a real client core. The first test edits the
 * world's files and leaves the priority list changed; the second takes its links from
 * `world.servers`, so those edits do not reach it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../host/testing/free-port";
import { createRecordingLog } from "../host/testing/recording-log";
import { waitFor } from "../host/testing/wait-for";
import { CoreRunner } from "../host/vpn-core/core-runner";
import { accepts } from "../host/vpn-core/socks-probe";
import { loopback, tempDir, withAppEdits } from "../host/vpn-core/testing/core-fixtures";
import { socksExchange } from "../host/vpn-core/testing/socks5-client";
import { buildCoreConfig } from "../src/platform/v2ray/build-core-config";
import { type DemoWorld, startDemoWorld } from "./demo-world";
import { demoServices } from "./world-plan";

/**
 * A free port, handed to the core through `VELKA_SOCKS_PORT` below, keeps the test off the app's
 * usual SOCKS port.
 */
const socks = { host: loopback, port: await freePort() };
let dir: Awaited<ReturnType<typeof tempDir>>;
let world: DemoWorld;

beforeAll(async () => {
  dir = await tempDir("velka-demo-world-");
  world = await startDemoWorld({ dir: dir.path });
});

afterAll(async () => {
  // The optional calls let cleanup run when `beforeAll` failed halfway. The world stops before the
  // folder it works in is removed.
  await world?.stop();
  await dir?.remove();
});

async function get(url: string): Promise<{ status: number; body: string }> {
  const response = await fetch(url);
  return { status: response.status, body: await response.text() };
}

describe("the demo world", () => {
  it("lists every demo server in the subscription, and answers as its files say", async () => {
    const ok = await get(world.subscriptionLink);
    expect(ok.status).toBe(200);
    const document = JSON.parse(ok.body) as { expires_at: string; servers: string[] };
    expect(document.servers).toEqual(world.servers.map((server) => server.link));
    expect(Date.parse(document.expires_at)).toBeGreaterThan(Date.now());

    // The served expiry is written back each time, so only `answer` differs between the steps.
    await world.files.setSubscription({ answer: "unavailable", expires_at: document.expires_at });
    expect((await get(world.subscriptionLink)).status).toBe(503);
    await world.files.setSubscription({ answer: "not-found", expires_at: document.expires_at });
    expect((await get(world.subscriptionLink)).status).toBe(404);
    await world.files.setSubscription({ answer: "ok", expires_at: document.expires_at });
    // The file says "ok" again, so this 404 can only come from the altered key.
    expect((await get(`${world.subscriptionLink}x`)).status).toBe(404);
    // `fetch` resolves for any HTTP status, so a rejection means that no HTTP answer came at all.
    await expect(fetch(world.downSubscriptionLink)).rejects.toThrow();

    const priorityUrl = `http://${demoServices.priority.address}:${demoServices.priority.port}/v1/servers/priority`;
    expect(JSON.parse((await get(priorityUrl)).body)).toEqual(["127.0.0.3", "127.0.0.2"]);
    await world.files.setPriority(["127.0.0.6"]);
    expect(JSON.parse((await get(priorityUrl)).body)).toEqual(["127.0.0.6"]);
  });

  it("carries the app's own client configuration through each server to the origin", async () => {
    // Another listener on this port could answer in place of the core under test.
    if (await accepts(socks))
      throw new Error(`127.0.0.1:${socks.port} is taken by another program`);
    const log = createRecordingLog();
    const runner = new CoreRunner({
      dataDir: dir.path,
      env: { ...process.env, VELKA_SOCKS_PORT: String(socks.port) },
      log,
      onStatus: () => {},
    });
    const origin = { host: demoServices.origin.address, port: demoServices.origin.port };
    const request = `GET / HTTP/1.1\r\nHost: ${origin.host}:${origin.port}\r\nConnection: close\r\n\r\n`;
    try {
      // The servers take turns because they share one runner and one SOCKS port.
      for (const server of world.servers) {
        await runner.start(withAppEdits(buildCoreConfig(server.link)), {
          allowed: null,
          blocked: null,
        });
        await waitFor(() => runner.state === "CONNECTED", "CONNECTED", 15_000);
        const answer = await socksExchange(socks, origin, request);
        expect(answer).toContain(
          `through the demo server ${server.plan.name} (${server.plan.address})`,
        );
        // The origin's answer can arrive before the server's log output does, hence the wait.
        await waitFor(
          () => server.output().includes(`accepted tcp:${origin.host}:${origin.port}`),
          "the server's access line",
          15_000,
        );
        await runner.stop();
        // Without this wait, the next round could take the old CONNECTED state for its own.
        await waitFor(() => runner.state === "DISCONNECTED", "DISCONNECTED", 15_000);
      }
    } finally {
      await runner.shutdown();
    }
    // Compares the whole list, so a repeated visit, or one that bypassed the servers, fails the
    // test as well.
    expect(world.origin.visits.map((visit) => visit.through?.address)).toEqual(
      world.servers.map((server) => server.plan.address),
    );
  });
});
