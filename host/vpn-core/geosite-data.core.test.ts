/*
 * Runs a real core binary against the geosite file that writeOwnGeosite produces. The first suite
 * has the core test a configuration, once with that file's folder and once with an empty one. The
 * second starts a core, connects through its SOCKS inbound and learns the chosen outbound from the
 * name a local server answers with. The file-level hooks make a fresh folder for each test, while
 * the routing suite keeps its own, because its one core serves all its cases.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { freePort, listenOnFreePort } from "../testing/free-port";
import { type CoreBinary, runArguments, testArguments } from "./core-binary";
import { assetEnvName, writeOwnGeosite } from "./geosite-data";
import { runToEnd } from "./run-to-end";
import { waitUntilAccepting } from "./socks-probe";
import { ChildTracker, loopback, tempDir, testCore } from "./testing/core-fixtures";
import { socksExchange } from "./testing/socks5-client";

const smartRule = {
  type: "field",
  outboundTag: "direct",
  domain: ["geosite:tld-ru", "geosite:category-ru", "geosite:mailru"],
};

const core: CoreBinary = await testCore();
let dir: Awaited<ReturnType<typeof tempDir>>;
let assets: string;

beforeEach(async () => {
  dir = await tempDir("velka-geosite-core-");
  assets = await writeOwnGeosite(join(dir.path, "data"));
});

afterEach(() => dir.remove());

async function writeConfig(config: unknown): Promise<string> {
  const file = join(dir.path, "config.json");
  await writeFile(file, JSON.stringify(config), { mode: 0o600 });
  return file;
}

describe("the host's geosite.dat in the real core", () => {
  // No connection goes through this inbound, so its port is fixed instead of searched for.
  const config = {
    log: { loglevel: "error" },
    inbounds: [{ listen: loopback, port: 1, protocol: "socks", settings: { auth: "noauth" } }],
    outbounds: [{ tag: "direct", protocol: "freedom" }],
    routing: { domainStrategy: "AsIs", rules: [smartRule] },
  };

  it("loads: the configuration test passes with the asset folder pointing at it", async () => {
    const file = await writeConfig(config);
    // The asset variable comes after the spread, so it replaces a value inherited from the
    // machine.
    const result = await runToEnd(core.path, testArguments(core, file), {
      env: { ...process.env, [assetEnvName(core.kind)]: assets },
      timeoutMs: 10_000,
    });
    expect(result).toMatchObject({ kind: "exited", code: 0 });
  });

  it("is what makes it load: without it the test fails on the geosite lists", async () => {
    const empty = join(dir.path, "empty");
    await mkdir(empty);
    const file = await writeConfig(config);
    const result = await runToEnd(core.path, testArguments(core, file), {
      env: { ...process.env, [assetEnvName(core.kind)]: empty },
      timeoutMs: 10_000,
    });
    // A run that ended in another way than exiting, such as by timeout, must not pass for a
    // rejected configuration.
    expect(result.kind === "exited" && result.code !== 0).toBe(true);
    // Ties the failure to the lists: another configuration error would also give a nonzero code.
    expect(result.kind === "exited" ? result.output : "").toMatch(/geosite/i);
  });
});

describe("routing by the host's geosite lists", () => {
  const children = new ChildTracker();
  const servers: Server[] = [];
  let routingDir: Awaited<ReturnType<typeof tempDir>> | undefined;

  // The core goes first, since server.close waits for open connections to end. The optional call
  // covers a beforeAll that failed before the folder existed.
  afterAll(async () => {
    await children.killAll();
    await routingDir?.remove();
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  });

  /** A TCP server that says its name and hangs up: tells which outbound a connection took. */
  async function namedServer(name: string): Promise<number> {
    const server = createServer((socket) => socket.end(name));
    servers.push(server);
    return listenOnFreePort(server, loopback);
  }

  let socksPort = 0;

  beforeAll(async () => {
    const routed = await namedServer("direct");
    const other = await namedServer("other");
    socksPort = await freePort();
    // Both outbounds redirect to 127.0.0.1, so the core never resolves the names asked for.
    routingDir = await tempDir("velka-geosite-route-");
    const geosite = await writeOwnGeosite(routingDir.path);
    const file = join(routingDir.path, "route.json");
    // The order of the outbounds matters: a connection that matches no rule takes the first one,
    // so "other" has to precede "direct".
    await writeFile(
      file,
      JSON.stringify({
        log: { loglevel: "error" },
        inbounds: [
          { listen: loopback, port: socksPort, protocol: "socks", settings: { auth: "noauth" } },
        ],
        outbounds: [
          { tag: "other", protocol: "freedom", settings: { redirect: `${loopback}:${other}` } },
          { tag: "direct", protocol: "freedom", settings: { redirect: `${loopback}:${routed}` } },
        ],
        routing: { domainStrategy: "AsIs", rules: [smartRule] },
      }),
      { mode: 0o600 },
    );
    children.spawn(core.path, runArguments(core, file), {
      env: { ...process.env, [assetEnvName(core.kind)]: geosite },
      stdio: "ignore",
    });
    // Spawning returns before the core listens; without this wait the first case could be refused.
    const ready = await waitUntilAccepting(
      { host: loopback, port: socksPort },
      { intervalMs: 20, timeoutMs: 10_000, signal: new AbortController().signal },
    );
    if (ready !== "accepting") throw new Error("the routing core did not start");
  });

  // A list entry matches whole labels from the right: "m.vk.com" falls under "vk.com", but
  // "notvk.com" does not, as no dot precedes the suffix. "rupert.com" and "ru.example.org" contain
  // "ru" without ending in it as a label. "my.com" is listed in MAILRU alone, so it shows that
  // this list is in use.
  it.each([
    ["ya.ru", "direct"],
    ["www.gosuslugi.ru", "direct"],
    ["xn--80ak6aa92e.xn--p1ai", "direct"],
    ["forum.example.su", "direct"],
    ["vk.com", "direct"],
    ["m.vk.com", "direct"],
    ["my.com", "direct"],
    ["example.com", "other"],
    ["rupert.com", "other"],
    ["notvk.com", "other"],
    ["ru.example.org", "other"],
  ])("sends %s to %s", async (domain, outbound) => {
    const answer = await socksExchange(
      { host: loopback, port: socksPort },
      { host: domain, port: 80 },
      "",
    );
    // The local servers bear the same names as the outbound tags, so the answer compares directly
    // with the table.
    expect(answer).toBe(outbound);
  });
});
