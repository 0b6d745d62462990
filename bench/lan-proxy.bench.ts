/**
 * The LAN proxy against the direct SOCKS5 path, Debian's privoxy (tuned) and the core's own HTTP
 * inbound, all forwarding into the same real core (the app's configuration, VLESS to a second
 * core in server mode, freedom out to an origin on 127.0.0.1), measured in one run, ways
 * interleaved (each round in another order). Every client is a curl process of its own, as a
 * rig would run them:
 *
 * - bulk download through CONNECT (MiB/s), and the proxy's CPU seconds per GiB of it;
 * - keep-alive GETs inside one CONNECT tunnel, and absolute-form plain GETs on one connection;
 * - GETs on a new connection each (`Connection: close`), through CONNECT and plain;
 * - 200 clients × 20 GETs at once: CONNECT with `Connection: close`, CONNECT keep-alive and
 *   plain keep-alive (wall time), and each proxy's peak RSS during them.
 *
 * Ratios are to the direct SOCKS5 path (the same requests straight into the core's inbound):
 * the median of the per-round ratios, the range in brackets. A reply that is not 2xx or whose
 * body is short counts as an error. The LAN proxy runs as its own process from the host's bundle
 * (`node dist/host/lan-proxy.mjs`, built first when out of date), so this measures what the host
 * runs; the machine's load is printed with the table.
 *
 *   npx tsx bench/lan-proxy.bench.ts [rounds] [bulk MiB] [keep-alive GETs]
 *
 * LAN_PROXY_NODE_FLAGS sets Node's flags of the proxy's process (default `--optimize-for-size`,
 * as npm start runs the host; empty for none). Needs curl and privoxy, installed from Debian
 * when absent (as root). Everything stays on 127.0.0.1.
 */
import { randomUUID } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { loadavg } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { HostLog } from "../host/host-context";
import { freePort } from "../host/testing/free-port";
import { startVlessServer } from "../host/testing/vless-server";
import { waitFor } from "../host/testing/wait-for";
import { type CoreBinary, runArguments } from "../host/vpn-core/core-binary";
import { CoreRunner } from "../host/vpn-core/core-runner";
import { prepareCoreAssets } from "../host/vpn-core/geosite-data";
import { waitUntilAccepting } from "../host/vpn-core/socks-probe";
import {
  ChildTracker,
  tempDir,
  testCore,
  withAppEdits,
} from "../host/vpn-core/testing/core-fixtures";
import { ensureHostBuilt, lanProxyBundle } from "../scripts/builds.mjs";
// @ts-expect-error: a plain script without types; it installs Debian packages that are missing.
import { ensureSetup } from "../scripts/ensure-setup.mjs";
import { endGroupWithThisProcess, spawnGroup } from "../scripts/process-group.mjs";
import { buildCoreConfig } from "../src/platform/v2ray/build-core-config";

const loopback = "127.0.0.1";
const silentLog: HostLog = { write: () => {}, writeApp: () => {} };
const MIB = 1024 * 1024;
const BLOCK = Buffer.alloc(MIB, 0x5a);
const SMALL = "x".repeat(1024);
const CLIENTS = 200;
const PER_CLIENT = 20;
/** Clock ticks per second in /proc/PID/stat (Linux's USER_HZ). */
const TICKS = 100;

// ---------------------------------------------------------------------------------------------
// The origin, in a process of its own.

function runOrigin(): void {
  const server = http.createServer((request, response) => {
    const big = /^\/big\/(\d+)$/.exec(request.url ?? "");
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
  server.listen(0, loopback, 1024, () => process.send?.((server.address() as AddressInfo).port));
}

// ---------------------------------------------------------------------------------------------
// The ways to the origin.

type Mode = "tunnel" | "plain";

interface Way {
  readonly name: string;
  /** curl's options to reach the origin this way. */
  readonly curl: (mode: Mode) => readonly string[];
  /** The process whose CPU and memory count, if any. */
  readonly pid?: number | undefined;
}

/** The core's SOCKS5 inbound, on a free port so the bench runs beside test suites. */
interface Inbound {
  readonly host: string;
  readonly port: number;
}

function direct(socks: Inbound): Way {
  return { name: "direct SOCKS5", curl: () => ["--socks5", `${socks.host}:${socks.port}`] };
}

function throughProxy(name: string, port: number, pid?: number): Way {
  const proxy = ["-x", `http://${loopback}:${port}`];
  return { name, pid, curl: (mode) => (mode === "tunnel" ? ["-p", ...proxy] : proxy) };
}

async function startLanProxy(socks: Inbound, children: ChildTracker): Promise<Way> {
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
  return throughProxy("LAN proxy", port, child.pid);
}

/** privoxy as a rig tunes it for many clients and bulk transfers. */
const PRIVOXY_TUNING = [
  "max-client-connections 1024",
  "keep-alive-timeout 60",
  "socket-timeout 300",
  "connection-sharing 1",
  "default-server-timeout 60",
  "receive-buffer-size 65536",
];

async function startPrivoxy(socks: Inbound, dir: string, children: ChildTracker): Promise<Way> {
  const port = await freePort();
  const config = join(dir, "privoxy.conf");
  await writeFile(
    config,
    [
      `listen-address ${loopback}:${port}`,
      `forward-socks5 / ${socks.host}:${socks.port} .`,
      ...PRIVOXY_TUNING,
      "",
    ].join("\n"),
    { mode: 0o600 },
  );
  const child = children.spawn("privoxy", ["--no-daemon", config], { stdio: "ignore" });
  child.once("error", () => undefined);
  await accepting(port, "privoxy");
  return throughProxy("privoxy tuned", port, child.pid);
}

async function accepting(port: number, what: string): Promise<void> {
  const ready = await waitUntilAccepting(
    { host: loopback, port },
    { intervalMs: 20, timeoutMs: 10_000, signal: new AbortController().signal },
  );
  if (ready !== "accepting") throw new Error(`${what} did not start`);
}

/**
 * A second client core with the app's configuration whose one inbound is HTTP instead of SOCKS5:
 * the core's own HTTP proxy, going the same way (VLESS to the server core, then the origin).
 */
async function startCoreHttpInbound(
  core: CoreBinary,
  configText: string,
  dir: string,
  children: ChildTracker,
): Promise<Way> {
  const port = await freePort();
  const config = JSON.parse(configText) as { inbounds: Array<Record<string, unknown>> };
  config.inbounds = config.inbounds.map((inbound) => ({
    tag: inbound.tag,
    port,
    listen: loopback,
    protocol: "http",
    settings: {},
    sniffing: inbound.sniffing,
  }));
  const file = join(dir, "http-inbound-config.json");
  await writeFile(file, JSON.stringify(config), { mode: 0o600 });
  const assets = await prepareCoreAssets({ core, env: process.env, dataDir: dir, log: silentLog });
  const child = children.spawn(core.path, runArguments(core, file), {
    env: { ...process.env, [assets.name]: assets.dir },
    stdio: "ignore",
  });
  child.once("error", () => undefined);
  await accepting(port, "the core's HTTP inbound");
  // Its CPU and memory are a whole core's (VLESS included): not comparable, so not counted.
  return throughProxy("core's HTTP inbound", port);
}

// ---------------------------------------------------------------------------------------------
// Clients: curl processes.

interface Transfers {
  /** Seconds, summed over the transfers (curl's own time_total: no process start counted). */
  readonly seconds: number;
  readonly errors: number;
}

/**
 * One curl process fetching `count` URLs (`path` with a different query each) one after
 * another, on one connection unless the origin or the proxy closes it.
 */
function curl(
  way: Way,
  mode: Mode,
  originPort: number,
  path: string,
  options: { count: number; bytes: number; close?: boolean },
): Promise<Transfers> {
  const url =
    options.count === 1
      ? `http://${loopback}:${originPort}${path}`
      : `http://${loopback}:${originPort}${path}?[1-${options.count}]`;
  // Each in a process group of its own, ended with the bench if it is still running then.
  const child = endGroupWithThisProcess(
    spawnGroup(
      "curl",
      [
        "-s",
        "-w",
        "%{stderr}%{http_code} %{size_download} %{time_total}\\n",
        ...(options.close === true ? ["-H", "Connection: close"] : []),
        ...way.curl(mode),
        url,
      ],
      { stdio: ["ignore", "ignore", "pipe"] },
    ),
  );
  return new Promise((resolve) => {
    let out = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      out += chunk.toString("latin1");
    });
    child.once("error", () => resolve({ seconds: Number.NaN, errors: options.count }));
    child.once("close", () => {
      let good = 0;
      let seconds = 0;
      for (const line of out.split("\n")) {
        const [code = "", size = "", time = ""] = line.split(" ");
        seconds += Number(time) || 0;
        if (/^2\d\d$/.test(code) && Number(size) === options.bytes) good += 1;
      }
      resolve({ seconds, errors: options.count - good });
    });
  });
}

/** `CLIENTS` curl processes at once, `PER_CLIENT` GETs each; the wall time and errors. */
async function crowd(
  way: Way,
  mode: Mode,
  originPort: number,
  close: boolean,
): Promise<{ ms: number; errors: number }> {
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: CLIENTS }, () =>
      curl(way, mode, originPort, "/small", { count: PER_CLIENT, bytes: SMALL.length, close }),
    ),
  );
  return {
    ms: performance.now() - started,
    errors: results.reduce((sum, result) => sum + result.errors, 0),
  };
}

/** CPU seconds a process has used so far (Linux). */
async function cpuSeconds(pid: number | undefined): Promise<number> {
  if (pid === undefined) return Number.NaN;
  const stat = await readFile(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return (Number(fields[11]) + Number(fields[12])) / TICKS;
}

/** Peak RSS since the last reset, in MiB (Linux). */
async function peakRss(pid: number | undefined): Promise<number> {
  if (pid === undefined) return Number.NaN;
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

async function resetPeakRss(pid: number | undefined): Promise<void> {
  if (pid !== undefined) await writeFile(`/proc/${pid}/clear_refs`, "5").catch(() => undefined);
}

/**
 * The largest private (anonymous) RSS seen while `work` runs, sampled every 20 ms, in MiB: the
 * part of RSS that is the process's own, where the rest is mapped files (for Node, most of its
 * binary) that every process running them shares.
 */
async function peakPrivateRss<T>(
  pid: number | undefined,
  work: () => Promise<T>,
): Promise<{ result: T; peak: number }> {
  if (pid === undefined) return { result: await work(), peak: Number.NaN };
  let peak = 0;
  const sample = async () => {
    const status = await readFile(`/proc/${pid}/status`, "utf8").catch(() => "");
    peak = Math.max(peak, Number(/RssAnon:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024);
  };
  const timer = setInterval(() => void sample(), 20);
  try {
    const result = await work();
    await sample();
    return { result, peak };
  } finally {
    clearInterval(timer);
  }
}

// ---------------------------------------------------------------------------------------------
// The run.

interface Sample {
  /** The measure's value for this way in this round. */
  readonly value: number;
  readonly errors: number;
  /** The proxy's own figure (CPU s/GiB, peak MiB), when the measure takes one. */
  readonly own?: number;
  /** The proxy's peak private memory (MiB), when the measure takes it. */
  readonly ownPrivate?: number;
}

interface Measure {
  readonly title: string;
  readonly mode: Mode;
  run(way: Way, originPort: number): Promise<Sample>;
}

function measures(mib: number, gets: number): Measure[] {
  const keepAlive = (mode: Mode): Measure => ({
    title: mode === "tunnel" ? "keep-alive GET in a tunnel" : "plain keep-alive GETs",
    mode,
    run: async (way, originPort) => {
      const { seconds, errors } = await curl(way, mode, originPort, "/small", {
        count: gets,
        bytes: SMALL.length,
      });
      return { value: seconds / gets, errors };
    },
  });
  const fresh = (mode: Mode): Measure => ({
    title: `new-connection GETs, ${mode === "tunnel" ? "CONNECT" : "plain"}`,
    mode,
    run: async (way, originPort) => {
      const count = Math.max(20, Math.floor(gets / 5));
      const { seconds, errors } = await curl(way, mode, originPort, "/small", {
        count,
        bytes: SMALL.length,
        close: true,
      });
      return { value: seconds / count, errors };
    },
  });
  const crowded = (mode: Mode, close: boolean, title: string): Measure => ({
    title,
    mode,
    run: async (way, originPort) => {
      await resetPeakRss(way.pid);
      const { result, peak } = await peakPrivateRss(way.pid, () =>
        crowd(way, mode, originPort, close),
      );
      return {
        value: result.ms,
        errors: result.errors,
        own: await peakRss(way.pid),
        ownPrivate: peak,
      };
    },
  });
  return [
    {
      title: "bulk download, CONNECT",
      mode: "tunnel",
      run: async (way, originPort) => {
        const before = await cpuSeconds(way.pid);
        const { seconds, errors } = await curl(way, "tunnel", originPort, `/big/${mib}`, {
          count: 1,
          bytes: mib * MIB,
        });
        const cpu = (await cpuSeconds(way.pid)) - before;
        return { value: mib / seconds, errors, own: cpu / (mib / 1024) };
      },
    },
    keepAlive("tunnel"),
    keepAlive("plain"),
    fresh("tunnel"),
    fresh("plain"),
    crowded("tunnel", true, `${CLIENTS} clients × ${PER_CLIENT} GETs, CONNECT, close: wall`),
    crowded("tunnel", false, `${CLIENTS} × ${PER_CLIENT}, CONNECT keep-alive: wall`),
    crowded("plain", false, `${CLIENTS} × ${PER_CLIENT}, plain keep-alive: wall`),
  ];
}

const GOALS: Readonly<Record<string, string>> = {
  "bulk download, CONNECT": "≥ 0.97",
  "keep-alive GET in a tunnel": "≤ 1.15",
  "plain keep-alive GETs": "≤ 1.6",
  "new-connection GETs, CONNECT": "≤ 1.3",
  "new-connection GETs, plain": "≤ 1.3",
  [`${CLIENTS} clients × ${PER_CLIENT} GETs, CONNECT, close: wall`]: "≤ 2.0",
  [`${CLIENTS} × ${PER_CLIENT}, CONNECT keep-alive: wall`]: "≤ 1.5",
  [`${CLIENTS} × ${PER_CLIENT}, plain keep-alive: wall`]: "≤ 3.0",
};

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 5);
  const mib = Number(process.argv[3] ?? 256);
  const gets = Number(process.argv[4] ?? 500);
  ensureSetup({
    extraCommands: [
      { command: "privoxy", pkg: "privoxy" },
      { command: "curl", pkg: "curl" },
    ],
  });
  ensureHostBuilt();
  const dir = await tempDir("velka-lan-proxy-bench-");
  const children = new ChildTracker();
  const socks: Inbound = { host: loopback, port: await freePort() };
  const runner = new CoreRunner({
    dataDir: dir.path,
    env: { ...process.env, VELKA_SOCKS_PORT: String(socks.port) },
    log: silentLog,
    onStatus: () => {},
  });
  try {
    const core = await testCore();
    const id = randomUUID();
    const server = await startVlessServer({ core, dir: dir.path, id, children });
    const link = `vless://${id}@${loopback}:${server.port}?type=tcp&security=none#bench`;
    const config = withAppEdits(buildCoreConfig(link));
    await runner.start(config, { allowed: null, blocked: null });
    await waitFor(() => runner.state === "CONNECTED", "the core to connect", 15_000);

    const origin = children.fork(fileURLToPath(import.meta.url), ["origin"], {
      execArgv: ["--import", "tsx"],
      stdio: "inherit",
    });
    const originPort = await new Promise<number>((resolve) =>
      origin.once("message", (port) => resolve(Number(port))),
    );
    const ways: readonly Way[] = [
      direct(socks),
      await startPrivoxy(socks, dir.path, children),
      await startCoreHttpInbound(core, config, dir.path, children),
      await startLanProxy(socks, children),
    ];
    // Warm every way once, so none pays for the others' first connections.
    for (const way of ways) {
      for (const mode of ["tunnel", "plain"] as const) {
        await curl(way, mode, originPort, "/small", { count: 2, bytes: SMALL.length });
      }
    }

    const all = measures(mib, gets);
    const samples = all.map(() => ways.map((): Sample[] => []));
    const loadBefore = loadavg();
    for (let round = 0; round < rounds; round++) {
      for (const [index, measure] of all.entries()) {
        // Each round starts with another way, so no way always runs right after the same one.
        for (let turn = 0; turn < ways.length; turn++) {
          const wayIndex = (turn + round) % ways.length;
          const way = ways[wayIndex];
          if (way === undefined) continue;
          const sample = await measure
            .run(way, originPort)
            .catch((): Sample => ({ value: Number.NaN, errors: 1 }));
          samples[index]?.[wayIndex]?.push(sample);
        }
      }
      process.stderr.write(`round ${round + 1} of ${rounds} done\n`);
    }
    report(all, ways, samples, {
      setting: `${core.kind} ${core.version}; ${rounds} rounds; bulk ${mib} MiB; ${gets} keep-alive GETs; ${CLIENTS} curl clients × ${PER_CLIENT} GETs`,
      load: `load average before ${loadBefore.map((value) => value.toFixed(2)).join(" ")}, after ${loadavg()
        .map((value) => value.toFixed(2))
        .join(" ")}`,
    });
  } finally {
    await runner.shutdown();
    await children.killAll();
    await dir.remove();
  }
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** "median (min–max)" of finite values. */
function spread(values: readonly number[], digits = 2): string {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return "—";
  const low = Math.min(...finite).toFixed(digits);
  const high = Math.max(...finite).toFixed(digits);
  return `${median(finite).toFixed(digits)} (${low}–${high})`;
}

function report(
  all: readonly Measure[],
  ways: readonly Way[],
  samples: readonly (readonly (readonly Sample[])[])[],
  notes: { setting: string; load: string },
): void {
  const peers = ways.slice(1);
  console.log(notes.setting);
  console.log(notes.load);
  console.log("Ratios to the direct SOCKS5 path: median of per-round ratios (range).\n");
  const header = ["Measure (× SOCKS5)", ...peers.map((way) => way.name), "Goal"];
  const rows: string[][] = [];
  const errors: string[] = [];
  for (const [index, measure] of all.entries()) {
    const base = samples[index]?.[0] ?? [];
    const cells = peers.map((_, peer) => {
      const mine = samples[index]?.[peer + 1] ?? [];
      const ratios = mine.map((sample, round) => sample.value / (base[round]?.value ?? Number.NaN));
      return spread(ratios);
    });
    rows.push([measure.title, ...cells, GOALS[measure.title] ?? ""]);
    for (const [wayIndex, way] of ways.entries()) {
      const count = (samples[index]?.[wayIndex] ?? []).reduce((sum, s) => sum + s.errors, 0);
      if (count > 0) errors.push(`${measure.title}, ${way.name}: ${count} errors`);
    }
  }
  const peakIndexes = all.flatMap((measure, index) => (measure.title.includes("×") ? [index] : []));
  /** A proxy's own figure over every crowded run. */
  const crowdFigure = (peer: number, pick: (sample: Sample) => number | undefined) =>
    spread(
      peakIndexes.flatMap((index) =>
        (samples[index]?.[peer + 1] ?? []).map((sample) => pick(sample) ?? Number.NaN),
      ),
      1,
    );
  rows.push([
    `proxy peak RSS under ${CLIENTS} × ${PER_CLIENT} (MiB)`,
    ...peers.map((_, peer) => crowdFigure(peer, (sample) => sample.own)),
    "≤ 48",
  ]);
  rows.push([
    "  of it private (anonymous), not shared files",
    ...peers.map((_, peer) => crowdFigure(peer, (sample) => sample.ownPrivate)),
    "",
  ]);
  rows.push([
    "bulk CPU seconds per GiB, CONNECT",
    ...peers.map((_, peer) =>
      spread((samples[0]?.[peer + 1] ?? []).map((s) => s.own ?? Number.NaN)),
    ),
    "≤ 0.9",
  ]);
  const widths = header.map((_, column) =>
    Math.max(...[header, ...rows].map((row) => (row[column] ?? "").length)),
  );
  const line = (row: readonly string[]) =>
    `| ${row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(" | ")} |`;
  console.log(line(header));
  console.log(line(widths.map((width) => "-".repeat(width))));
  for (const row of rows) console.log(line(row));
  const raw = all.map((measure, index) => {
    const values = ways.map(
      (way, wayIndex) =>
        `${way.name} ${median((samples[index]?.[wayIndex] ?? []).map((s) => s.value)).toPrecision(4)}`,
    );
    return `  ${measure.title}: ${values.join(", ")}`;
  });
  console.log(
    `\nMedians (MiB/s for bulk, seconds per GET, ms of wall time for crowds):\n${raw.join("\n")}`,
  );
  console.log(errors.length === 0 ? "\nNo errors." : `\nErrors:\n  ${errors.join("\n  ")}`);
}

if (process.argv[2] === "origin") runOrigin();
else await main();
