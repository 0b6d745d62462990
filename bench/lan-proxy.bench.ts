/**
 * The LAN proxy against the direct SOCKS5 path and Debian's privoxy, all forwarding into the same
 * real core (the app's configuration, VLESS to a second core in server mode, freedom out):
 * throughput of one large download, and the time of small sequential requests, each on a new
 * connection. The origin and each proxy run in processes of their own, as on a real desktop.
 *
 *   npx tsx bench/lan-proxy.bench.ts [MiB] [small requests] [runs]
 *
 * Needs privoxy (`apt-get install -y privoxy`); it is started here with its own configuration
 * in a temporary folder and stopped at the end. Everything stays on 127.0.0.1.
 */
import { type ChildProcess, fork, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { writeFile } from "node:fs/promises";
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { HostLog } from "../host/host-context";
import { LanProxyServer } from "../host/lan-proxy/lan-proxy-server";
import { connectThroughSocks5 } from "../host/lan-proxy/socks5-client";
import { CoreRunner } from "../host/vpn-core/core-runner";
import { waitUntilAccepting } from "../host/vpn-core/socks-probe";
import {
  ChildTracker,
  eventually,
  freePort,
  startVlessServer,
  tempDir,
  testCore,
  withAppEdits,
} from "../host/vpn-core/testing/core-fixtures";
import { buildCoreConfig } from "../src/platform/v2ray/build-core-config";

const loopback = "127.0.0.1";
const socks = { host: loopback, port: 10808 };
const silentLog: HostLog = { write: () => {}, writeApp: () => {} };
const BLOCK = Buffer.alloc(1024 * 1024, 0x5a);

async function runOrigin(): Promise<void> {
  const server = http.createServer((request, response) => {
    const match = /^\/big\/(\d+)$/.exec(request.url ?? "");
    if (match === null) {
      response.writeHead(200, { "Content-Length": 2, Connection: "close" });
      response.end("ok");
      return;
    }
    const blocks = Number(match[1]);
    response.writeHead(200, { "Content-Length": blocks * BLOCK.length, Connection: "close" });
    let sent = 0;
    const pump = () => {
      while (sent < blocks) {
        sent += 1;
        if (!response.write(BLOCK)) return;
      }
      response.end();
    };
    response.on("drain", pump);
    pump();
  });
  server.listen(0, loopback, () => process.send?.((server.address() as AddressInfo).port));
}

async function runLanProxy(): Promise<void> {
  const server = await LanProxyServer.listen({
    listenHost: loopback,
    port: 0,
    socks,
    // The origin stands on loopback.
    destinations: { allowLoopback: true },
  });
  process.send?.(server.port);
}

/** Forks this file in a role; resolves with the port the child reports. */
function startRole(
  name: string,
  children: ChildTracker,
): Promise<{ port: number; child: ChildProcess }> {
  const child = children.track(
    fork(fileURLToPath(import.meta.url), [name], {
      execArgv: ["--import", "tsx"],
      stdio: "inherit",
    }),
  );
  return new Promise((resolve, reject) => {
    child.once("message", (port) => resolve({ port: Number(port), child }));
    child.once("exit", (code) => reject(new Error(`${name} exited with ${code}`)));
  });
}

async function startPrivoxy(dir: string, children: ChildTracker): Promise<number> {
  const port = await freePort();
  const config = join(dir, "privoxy.conf");
  await writeFile(
    config,
    [
      `listen-address ${loopback}:${port}`,
      `forward-socks5 / ${socks.host}:${socks.port} .`,
      "max-client-connections 512",
      "keep-alive-timeout 5",
      "socket-timeout 300",
      "",
    ].join("\n"),
    { mode: 0o600 },
  );
  const child = children.track(spawn("privoxy", ["--no-daemon", config], { stdio: "ignore" }));
  child.once("error", () => undefined);
  const ready = await waitUntilAccepting(
    { host: loopback, port },
    { intervalMs: 20, timeoutMs: 10_000, signal: new AbortController().signal },
  );
  if (ready !== "accepting") throw new Error("privoxy did not start (is it installed?)");
  return port;
}

/** A way to the origin: a connected socket ready for the origin's HTTP, and the request target. */
type Path = (
  originPort: number,
) => Promise<{ socket: net.Socket; target: (path: string) => string }>;

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: loopback, port, noDelay: true }, () => resolve(socket));
    socket.once("error", reject);
  });
}

const directSocks: Path = async (originPort) => ({
  socket: await connectThroughSocks5(socks, { host: loopback, port: originPort }, 10_000),
  target: (path) => path,
});

const plainThrough =
  (proxyPort: number): Path =>
  async (originPort) => ({
    socket: await connect(proxyPort),
    target: (path) => `http://${loopback}:${originPort}${path}`,
  });

const tunnelThrough =
  (proxyPort: number): Path =>
  async (originPort) => {
    const socket = await connect(proxyPort);
    const authority = `${loopback}:${originPort}`;
    socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`);
    await new Promise<void>((resolve, reject) => {
      let head = "";
      const onData = (chunk: Buffer) => {
        head += chunk.toString("latin1");
        const end = head.indexOf("\r\n\r\n");
        if (end === -1) return;
        socket.off("data", onData);
        socket.pause();
        if (!/^HTTP\/1\.[01] 200/.test(head)) reject(new Error(`CONNECT refused: ${head}`));
        const rest = Buffer.from(head.slice(end + 4), "latin1");
        if (rest.length > 0) socket.unshift(rest);
        resolve();
      };
      socket.on("data", onData);
      socket.once("error", reject);
    });
    return { socket, target: (path) => path };
  };

/**
 * One GET on a fresh connection; resolves with the body's length once it has all arrived, as a
 * browser would (it does not wait for the close, which the core delays).
 */
async function fetchCount(path: Path, originPort: number, resource: string): Promise<number> {
  const { socket, target } = await path(originPort);
  return new Promise((resolve, reject) => {
    let head = "";
    let expected = -1;
    let bytes = 0;
    const done = () => {
      socket.destroy();
      resolve(bytes);
    };
    socket.on("data", (chunk: Buffer) => {
      if (expected === -1) {
        head += chunk.toString("latin1");
        const end = head.indexOf("\r\n\r\n");
        if (end === -1) return;
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(head.slice(0, end))?.[1];
        if (length === undefined) {
          reject(new Error(`no length in ${head.slice(0, end)}`));
          return;
        }
        expected = Number(length);
        bytes = head.length - end - 4;
      } else {
        bytes += chunk.length;
      }
      if (bytes >= expected) done();
    });
    socket.once("error", reject);
    socket.once("close", () =>
      bytes >= expected && expected >= 0 ? resolve(bytes) : reject(new Error("closed early")),
    );
    socket.write(
      `GET ${target(resource)} HTTP/1.1\r\nHost: ${loopback}:${originPort}\r\nConnection: close\r\n\r\n`,
    );
    socket.resume();
  });
}

interface Route {
  readonly via: "direct SOCKS5" | "LAN proxy" | "privoxy";
  readonly mode: "SOCKS5" | "CONNECT" | "plain GET";
  readonly path: Path;
}

interface Measured {
  readonly route: Route;
  readonly mibPerSecond: number;
  readonly smallMs: number;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/**
 * Interleaves the paths, so drift of the machine (other processes, the core's warm-up) falls on
 * all of them alike: each download run and each small request takes every path in turn.
 */
async function measureAll(
  routes: readonly Route[],
  originPort: number,
  mib: number,
  small: number,
  runs: number,
): Promise<Measured[]> {
  const speeds = routes.map(() => [] as number[]);
  const times = routes.map(() => [] as number[]);
  for (let run = 0; run < runs; run++) {
    for (const [index, route] of routes.entries()) {
      const started = performance.now();
      const bytes = await fetchCount(route.path, originPort, `/big/${mib}`);
      const seconds = (performance.now() - started) / 1000;
      if (bytes < mib * BLOCK.length) throw new Error(`${route.via}: short download (${bytes})`);
      speeds[index]?.push(bytes / (1024 * 1024) / seconds);
    }
  }
  for (let request = 0; request < small; request++) {
    for (const [index, route] of routes.entries()) {
      const started = performance.now();
      await fetchCount(route.path, originPort, "/small");
      times[index]?.push(performance.now() - started);
    }
  }
  return routes.map((route, index) => ({
    route,
    mibPerSecond: median(speeds[index] ?? []),
    smallMs: median(times[index] ?? []),
  }));
}

async function main(): Promise<void> {
  const mib = Number(process.argv[2] ?? 256);
  const small = Number(process.argv[3] ?? 500);
  const runs = Number(process.argv[4] ?? 3);
  const dir = await tempDir("velka-lan-proxy-bench-");
  const children = new ChildTracker();
  const runner = new CoreRunner({
    dataDir: dir.path,
    env: process.env,
    log: silentLog,
    onStatus: () => {},
  });
  try {
    const core = await testCore();
    const id = randomUUID();
    const server = await startVlessServer({ core, dir: dir.path, id, children });
    const link = `vless://${id}@${loopback}:${server.port}?type=tcp&security=none#bench`;
    await runner.start(withAppEdits(buildCoreConfig(link)), { allowed: null, blocked: null });
    await eventually(() => runner.state === "CONNECTED", "the core to connect");

    const origin = await startRole("origin", children);
    const lanProxy = await startRole("lan-proxy", children);
    const privoxyPort = await startPrivoxy(dir.path, children);

    const routes: readonly Route[] = [
      { via: "direct SOCKS5", mode: "SOCKS5", path: directSocks },
      { via: "LAN proxy", mode: "CONNECT", path: tunnelThrough(lanProxy.port) },
      { via: "LAN proxy", mode: "plain GET", path: plainThrough(lanProxy.port) },
      { via: "privoxy", mode: "CONNECT", path: tunnelThrough(privoxyPort) },
      { via: "privoxy", mode: "plain GET", path: plainThrough(privoxyPort) },
    ];
    // Warm every route once, so no route pays for the others' first connections.
    for (const route of routes) await fetchCount(route.path, origin.port, "/small");

    const results = await measureAll(routes, origin.port, mib, small, runs);
    report(results, `${core.kind} ${core.version}`, mib, small, runs);
  } finally {
    await runner.shutdown();
    await children.killAll();
    await dir.remove();
  }
}

function report(
  results: readonly Measured[],
  core: string,
  mib: number,
  small: number,
  runs: number,
): void {
  const direct = results.find((result) => result.route.via === "direct SOCKS5");
  const privoxy = (mode: Route["mode"]) =>
    results.find((result) => result.route.via === "privoxy" && result.route.mode === mode);
  const ratio = (value: number, base: number | undefined) =>
    base === undefined || base === 0 ? "-" : (value / base).toFixed(2);
  console.log(
    `${core}; ${mib} MiB download (median of ${runs}); ${small} small GETs (median); a new connection for each`,
  );
  console.log(
    ["route".padEnd(24), "MiB/s", "×direct", "×privoxy", "small ms", "×direct", "×privoxy"]
      .map((cell, index) => (index === 0 ? cell : cell.padStart(9)))
      .join(""),
  );
  for (const result of results) {
    const peer = result.route.via === "LAN proxy" ? privoxy(result.route.mode) : undefined;
    const cells = [
      result.mibPerSecond.toFixed(0),
      ratio(result.mibPerSecond, direct?.mibPerSecond),
      peer === undefined ? "" : ratio(result.mibPerSecond, peer.mibPerSecond),
      result.smallMs.toFixed(2),
      ratio(result.smallMs, direct?.smallMs),
      peer === undefined ? "" : ratio(result.smallMs, peer.smallMs),
    ];
    console.log(
      `${result.route.via}, ${result.route.mode}`.padEnd(24) +
        cells.map((cell) => cell.padStart(9)).join(""),
    );
  }
  console.log("Goal: LAN proxy throughput at least 0.90 × direct and at least 1.00 × privoxy.");
}

// Child roles: the origin web server and the LAN proxy, each in its own process.
const role = process.argv[2];
if (role === "origin") await runOrigin();
else if (role === "lan-proxy") await runLanProxy();
else await main();
