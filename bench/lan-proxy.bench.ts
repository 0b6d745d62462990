/**
 * The LAN proxy against the direct SOCKS5 path and Debian's privoxy (stock and tuned), all
 * forwarding into the same real core (the app's configuration, VLESS to a second core in server
 * mode, freedom out to an origin on 127.0.0.1), measured in one run, routes interleaved:
 *
 * - bulk download and upload through CONNECT (MiB/s);
 * - keep-alive GETs inside one CONNECT tunnel, and absolute-form plain GETs on one connection
 *   (ms per GET);
 * - 200 clients × 20 GETs at once: CONNECT with `Connection: close` (a tunnel per GET), CONNECT
 *   keep-alive and plain keep-alive (wall time, errors);
 * - the peak RSS of each proxy process during the 200 × 20 runs.
 *
 * Ratios are against the direct SOCKS5 path (the same requests straight into the core's inbound),
 * with min, median and max over the rounds; every reply that is not 2xx or whose body is short
 * counts as an error. The LAN proxy runs as its own process from the host's bundle
 * (`node dist/host/lan-proxy.mjs`, built first when out of date), so this measures what the host
 * runs.
 *
 *   npx tsx bench/lan-proxy.bench.ts [rounds] [bulk MiB] [keep-alive GETs]
 *
 * LAN_PROXY_NODE_FLAGS sets Node's flags of the proxy's process (default `--optimize-for-size`,
 * as npm start runs the host; empty for none).
 *
 * Needs privoxy (`npm run bench` installs it); each privoxy runs with its own configuration in a
 * temporary folder. Everything stays on 127.0.0.1.
 */
import { randomUUID } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { HostLog } from "../host/host-context";
import { ChunkedDecoder } from "../host/lan-proxy/chunked-decoder";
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
// @ts-expect-error: a plain script without types; it builds the bundle when it is out of date.
import { ensureHostBuilt, lanProxyBundle } from "../scripts/builds.mjs";
import { buildCoreConfig } from "../src/platform/v2ray/build-core-config";

const loopback = "127.0.0.1";
const socks = { host: loopback, port: 10808 };
const silentLog: HostLog = { write: () => {}, writeApp: () => {} };
const MIB = 1024 * 1024;
const BLOCK = Buffer.alloc(MIB, 0x5a);
const SMALL = "x".repeat(1024);
const CLIENTS = 200;
const PER_CLIENT = 20;

// ---------------------------------------------------------------------------------------------
// The origin, in a process of its own.

function runOrigin(): void {
  const server = http.createServer((request, response) => {
    const big = /^\/big\/(\d+)$/.exec(request.url ?? "");
    if (request.method === "POST") {
      let bytes = 0;
      request.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      request.on("end", () => {
        const text = String(bytes);
        response.writeHead(200, { "Content-Length": text.length });
        response.end(text);
      });
      return;
    }
    if (big === null) {
      response.writeHead(200, { "Content-Length": SMALL.length });
      response.end(SMALL);
      return;
    }
    const blocks = Number(big[1]);
    response.writeHead(200, { "Content-Length": blocks * MIB });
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
  server.keepAliveTimeout = 60_000;
  server.maxConnections = 10_000;
  server.listen(0, loopback, () => process.send?.((server.address() as AddressInfo).port));
}

// ---------------------------------------------------------------------------------------------
// Proxies.

interface Proxy {
  readonly name: string;
  readonly port: number;
  readonly pid: number;
}

async function startLanProxy(children: ChildTracker): Promise<Proxy> {
  const child = children.spawn(
    process.execPath,
    [
      // Node's own flags for the proxy alone; by default those npm start runs the host with.
      ...(process.env.LAN_PROXY_NODE_FLAGS ?? "--optimize-for-size")
        .split(" ")
        .filter((flag) => flag !== ""),
      lanProxyBundle,
      "--listen",
      `${loopback}:0`,
      "--socks",
      `${socks.host}:${socks.port}`,
    ],
    // The origin stands on loopback.
    {
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, VELKA_LAN_PROXY_ALLOW_LOOPBACK: "1" },
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      const found = /listening on [^:]+:(\d+)/.exec(out)?.[1];
      if (found !== undefined) resolve(Number(found));
    });
    child.once("exit", (code) => reject(new Error(`the LAN proxy exited with ${code}`)));
  });
  return { name: "LAN proxy", port, pid: child.pid ?? 0 };
}

async function startPrivoxy(
  name: string,
  dir: string,
  tuning: readonly string[],
  children: ChildTracker,
): Promise<Proxy> {
  const port = await freePort();
  const config = join(dir, `${name.replace(/\W+/g, "-")}.conf`);
  await writeFile(
    config,
    [
      `listen-address ${loopback}:${port}`,
      `forward-socks5 / ${socks.host}:${socks.port} .`,
      ...tuning,
      "",
    ].join("\n"),
    { mode: 0o600 },
  );
  const child = children.spawn("privoxy", ["--no-daemon", config], { stdio: "ignore" });
  child.once("error", () => undefined);
  const ready = await waitUntilAccepting(
    { host: loopback, port },
    { intervalMs: 20, timeoutMs: 10_000, signal: new AbortController().signal },
  );
  if (ready !== "accepting") throw new Error("privoxy did not start (is it installed?)");
  return { name, port, pid: child.pid ?? 0 };
}

/** Peak RSS since the last reset, in MiB (Linux). */
async function peakRss(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

async function resetPeakRss(pid: number): Promise<void> {
  await writeFile(`/proc/${pid}/clear_refs`, "5").catch(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Clients: one connection carrying origin-form (tunnel, SOCKS5) or absolute-form (plain) GETs.

interface Connection {
  readonly socket: net.Socket;
  readonly reader: Reader;
  readonly target: (path: string) => string;
}

interface Way {
  readonly name: string;
  /** A connection ready for HTTP to the origin, its reader, and how to name a path on it. */
  open(originPort: number): Promise<Connection>;
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: loopback, port, noDelay: true }, () => {
      socket.off("error", reject);
      resolve(socket);
    });
    socket.once("error", reject);
  });
}

const directWay: Way = {
  name: "direct SOCKS5",
  open: async (originPort) => {
    const socket = await connectThroughSocks5(socks, { host: loopback, port: originPort }, 10_000);
    return { socket, reader: new Reader(socket), target: (path) => path };
  },
};

function tunnelWay(proxy: Proxy): Way {
  return {
    name: `${proxy.name}, CONNECT`,
    open: async (originPort) => {
      const socket = await connect(proxy.port);
      const authority = `${loopback}:${originPort}`;
      socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`);
      const reader = new Reader(socket);
      const { status } = await reader.head();
      if (status !== 200) {
        socket.destroy();
        throw new Error(`CONNECT answered ${status}`);
      }
      return { socket, reader, target: (path) => path };
    },
  };
}

function plainWay(proxy: Proxy): Way {
  return {
    name: `${proxy.name}, plain`,
    open: async (originPort) => {
      const socket = await connect(proxy.port);
      return {
        socket,
        reader: new Reader(socket),
        target: (path) => `http://${loopback}:${originPort}${path}`,
      };
    },
  };
}

/** Reads responses off a socket one after another; no response is held in memory. */
class Reader {
  private buffer: Buffer = Buffer.alloc(0);
  private wake: (() => void) | undefined;
  private ended = false;
  private failure: Error | undefined;

  constructor(socket: net.Socket) {
    socket.on("data", (chunk: Buffer) => {
      this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
      this.wake?.();
    });
    socket.on("end", () => {
      this.ended = true;
      this.wake?.();
    });
    socket.on("error", (error) => {
      this.failure = error;
      this.wake?.();
    });
  }

  private async more(): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    if (this.ended) throw new Error("closed early");
    await new Promise<void>((resolve) => {
      this.wake = resolve;
    });
    this.wake = undefined;
  }

  /** The status and length (or chunked) of the next response head. */
  async head(): Promise<{ status: number; length: number | "chunked" | "none"; close: boolean }> {
    for (;;) {
      const end = this.buffer.indexOf("\r\n\r\n");
      if (end !== -1) {
        const text = this.buffer.toString("latin1", 0, end);
        this.buffer = this.buffer.subarray(end + 4);
        const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1] ?? 0);
        if (status >= 100 && status < 200) continue;
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(text)?.[1];
        const close =
          /\r\n(?:proxy-)?connection:[^\r]*close/i.test(text) || text.startsWith("HTTP/1.0");
        if (length !== undefined) return { status, length: Number(length), close };
        const chunked = /\r\ntransfer-encoding:[^\r]*chunked/i.test(text);
        return { status, length: chunked ? "chunked" : "none", close };
      }
      await this.more();
    }
  }

  /** Reads one whole response; resolves with its status and body length. */
  async response(): Promise<{ status: number; bytes: number; close: boolean }> {
    const { status, length, close } = await this.head();
    let bytes = 0;
    if (typeof length === "number") {
      while (bytes + this.buffer.length < length) {
        bytes += this.buffer.length;
        this.buffer = Buffer.alloc(0);
        await this.more();
      }
      this.buffer = this.buffer.subarray(length - bytes);
      return { status, bytes: length, close };
    }
    if (length === "chunked") {
      const decoder = new ChunkedDecoder();
      for (;;) {
        const piece = decoder.push(this.buffer);
        for (const data of piece.data) bytes += data.length;
        this.buffer = piece.rest;
        if (piece.done) return { status, bytes, close };
        await this.more();
      }
    }
    return { status, bytes: 0, close };
  }
}

/**
 * GETs `path` `count` times on one connection, as a browser would: a new one only when the proxy
 * closes it. Resolves with the errors (failed connections count for the GETs they lose).
 */
async function keepAliveGets(
  way: Way,
  originPort: number,
  path: string,
  count: number,
  close = false,
): Promise<number> {
  let errors = 0;
  let connection: Connection | undefined;
  try {
    for (let index = 0; index < count; index++) {
      connection ??= await way.open(originPort);
      const { socket, target, reader } = connection;
      socket.write(
        `GET ${target(path)} HTTP/1.1\r\nHost: ${loopback}:${originPort}\r\n${close ? "Connection: close\r\n" : ""}\r\n`,
      );
      const reply = await reader.response();
      if (reply.status < 200 || reply.status > 299 || reply.bytes !== SMALL.length) errors += 1;
      if (reply.close) {
        socket.destroy();
        connection = undefined;
      }
    }
  } catch {
    return count;
  } finally {
    connection?.socket.destroy();
  }
  return errors;
}

/** One GET with `Connection: close` on a new connection; 1 when it failed. */
function closeGet(way: Way, originPort: number): Promise<number> {
  return keepAliveGets(way, originPort, "/small", 1, true);
}

async function bulkDownload(way: Way, originPort: number, mib: number): Promise<number> {
  const started = performance.now();
  const { socket, target, reader } = await way.open(originPort);
  try {
    socket.write(
      `GET ${target(`/big/${mib}`)} HTTP/1.1\r\nHost: ${loopback}:${originPort}\r\n\r\n`,
    );
    const { status, bytes } = await reader.response();
    if (status !== 200 || bytes !== mib * MIB) throw new Error(`${way.name}: short download`);
  } finally {
    socket.destroy();
  }
  return mib / ((performance.now() - started) / 1000);
}

async function bulkUpload(way: Way, originPort: number, mib: number): Promise<number> {
  const started = performance.now();
  const { socket, target, reader } = await way.open(originPort);
  try {
    socket.write(
      `POST ${target("/sink")} HTTP/1.1\r\nHost: ${loopback}:${originPort}\r\nContent-Length: ${mib * MIB}\r\n\r\n`,
    );
    for (let sent = 0; sent < mib; sent++) {
      if (!socket.write(BLOCK)) await new Promise((resolve) => socket.once("drain", resolve));
    }
    const { status } = await reader.response();
    if (status !== 200) throw new Error(`${way.name}: upload answered ${status}`);
  } finally {
    socket.destroy();
  }
  return mib / ((performance.now() - started) / 1000);
}

/** `CLIENTS` clients at once, each running `client`; resolves with the wall time and errors. */
async function crowd(client: () => Promise<number>): Promise<{ ms: number; errors: number }> {
  const started = performance.now();
  const errors = await Promise.all(
    Array.from({ length: CLIENTS }, () => client().catch(() => PER_CLIENT)),
  );
  return { ms: performance.now() - started, errors: errors.reduce((sum, count) => sum + count, 0) };
}

// ---------------------------------------------------------------------------------------------
// The run.

type Better = "higher" | "lower";

interface Measure {
  readonly title: string;
  readonly unit: string;
  readonly better: Better;
  /** Which ways it takes: "tunnel" (CONNECT) or "plain"; direct SOCKS5 always. */
  readonly mode: "tunnel" | "plain";
  run(way: Way, originPort: number): Promise<{ value: number; errors: number }>;
}

function measures(mib: number, gets: number): Measure[] {
  const perGet = (mode: Measure["mode"]): Measure => ({
    title: `keep-alive GET, ${mode === "tunnel" ? "inside a CONNECT tunnel" : "plain (absolute-form)"}`,
    unit: "ms",
    better: "lower",
    mode,
    run: async (way, originPort) => {
      const started = performance.now();
      const errors = await keepAliveGets(way, originPort, "/small", gets);
      return { value: (performance.now() - started) / gets, errors };
    },
  });
  const crowdKeepAlive = (mode: Measure["mode"]): Measure => ({
    title: `${CLIENTS} × ${PER_CLIENT}, ${mode === "tunnel" ? "CONNECT" : "plain"} keep-alive, wall`,
    unit: "ms",
    better: "lower",
    mode,
    run: async (way, originPort) => {
      const { ms, errors } = await crowd(() =>
        keepAliveGets(way, originPort, "/small", PER_CLIENT),
      );
      return { value: ms, errors };
    },
  });
  return [
    {
      title: "bulk download through CONNECT",
      unit: "MiB/s",
      better: "higher",
      mode: "tunnel",
      run: async (way, originPort) => ({
        value: await bulkDownload(way, originPort, mib),
        errors: 0,
      }),
    },
    {
      title: "bulk upload through CONNECT",
      unit: "MiB/s",
      better: "higher",
      mode: "tunnel",
      run: async (way, originPort) => ({
        value: await bulkUpload(way, originPort, mib),
        errors: 0,
      }),
    },
    perGet("tunnel"),
    perGet("plain"),
    {
      title: `${CLIENTS} × ${PER_CLIENT}, CONNECT, Connection: close, wall`,
      unit: "ms",
      better: "lower",
      mode: "tunnel",
      run: async (way, originPort) => {
        const { ms, errors } = await crowd(async () => {
          let failed = 0;
          for (let index = 0; index < PER_CLIENT; index++)
            failed += await closeGet(way, originPort);
          return failed;
        });
        return { value: ms, errors };
      },
    },
    crowdKeepAlive("tunnel"),
    crowdKeepAlive("plain"),
  ];
}

interface Result {
  readonly values: number[];
  errors: number;
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 5);
  const mib = Number(process.argv[3] ?? 128);
  const gets = Number(process.argv[4] ?? 500);
  ensureHostBuilt();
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

    const origin = children.fork(fileURLToPath(import.meta.url), ["origin"], {
      execArgv: ["--import", "tsx"],
      stdio: "inherit",
    });
    const originPort = await new Promise<number>((resolve) =>
      origin.once("message", (port) => resolve(Number(port))),
    );
    const proxies = [
      await startLanProxy(children),
      await startPrivoxy("privoxy", dir.path, [], children),
      await startPrivoxy(
        "privoxy tuned",
        dir.path,
        [
          "max-client-connections 1024",
          "keep-alive-timeout 60",
          "socket-timeout 300",
          "connection-sharing 1",
          "default-server-timeout 60",
        ],
        children,
      ),
    ];
    const ways = (mode: Measure["mode"]) => [
      directWay,
      ...proxies.map((proxy) => (mode === "tunnel" ? tunnelWay(proxy) : plainWay(proxy))),
    ];
    // Warm every way once, so none pays for the others' first connections.
    for (const way of [...ways("tunnel"), ...ways("plain")])
      await keepAliveGets(way, originPort, "/small", 2);

    const all = measures(mib, gets);
    const results = all.map((measure) =>
      ways(measure.mode).map((): Result => ({ values: [], errors: 0 })),
    );
    const peaks = proxies.map(() => 0);
    for (let round = 0; round < rounds; round++) {
      for (const [index, measure] of all.entries()) {
        const crowded = measure.title.startsWith(`${CLIENTS} ×`);
        if (crowded) for (const proxy of proxies) await resetPeakRss(proxy.pid);
        for (const [wayIndex, way] of ways(measure.mode).entries()) {
          const result = results[index]?.[wayIndex];
          if (result === undefined) continue;
          try {
            const { value, errors } = await measure.run(way, originPort);
            result.values.push(value);
            result.errors += errors;
          } catch {
            result.errors += 1;
          }
        }
        if (crowded) {
          for (const [proxyIndex, proxy] of proxies.entries()) {
            peaks[proxyIndex] = Math.max(peaks[proxyIndex] ?? 0, await peakRss(proxy.pid));
          }
        }
      }
      process.stderr.write(`round ${round + 1} of ${rounds} done\n`);
    }
    report(all, results, ways, proxies, peaks, {
      core: `${core.kind} ${core.version}`,
      rounds,
      mib,
      gets,
    });
  } finally {
    await runner.shutdown();
    await children.killAll();
    await dir.remove();
  }
}

function report(
  all: readonly Measure[],
  results: readonly (readonly Result[])[],
  ways: (mode: Measure["mode"]) => readonly Way[],
  proxies: readonly Proxy[],
  peaks: readonly number[],
  setting: { core: string; rounds: number; mib: number; gets: number },
): void {
  console.log(
    `${setting.core}; ${setting.rounds} rounds; bulk ${setting.mib} MiB; ${setting.gets} keep-alive GETs; ${CLIENTS} clients × ${PER_CLIENT} GETs`,
  );
  console.log(
    "Ratios to the direct SOCKS5 path: median (min–max); errors are non-2xx or short replies.\n",
  );
  for (const [index, measure] of all.entries()) {
    const rows = results[index] ?? [];
    const direct = rows[0];
    const base = direct === undefined ? Number.NaN : median(direct.values);
    console.log(`${measure.title} (${measure.unit}, ${measure.better} is better)`);
    for (const [wayIndex, way] of ways(measure.mode).entries()) {
      const row = rows[wayIndex];
      if (row === undefined) continue;
      const ratios = row.values.map((value) => value / base);
      const cells = [
        way.name.padEnd(28),
        median(row.values)
          .toFixed(measure.unit === "ms" && median(row.values) < 10 ? 3 : 1)
          .padStart(10),
        `${median(ratios).toFixed(2)} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`.padStart(
          20,
        ),
        `errors ${row.errors}`.padStart(14),
      ];
      console.log(`  ${cells.join("")}`);
    }
  }
  console.log(`\npeak RSS during the ${CLIENTS} × ${PER_CLIENT} runs`);
  for (const [index, proxy] of proxies.entries()) {
    console.log(`  ${proxy.name.padEnd(28)}${(peaks[index] ?? 0).toFixed(1).padStart(10)} MiB`);
  }
}

if (process.argv[2] === "origin") runOrigin();
else await main();
