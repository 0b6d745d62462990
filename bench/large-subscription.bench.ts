/**
 * A subscription of 10,000 and of 100,000 servers through the real desktop host: fetch and store,
 * then, after the host started again, load it into the server list. Prints the time of each step
 * and the app's JS heap (the host runs in its own process), and how both grow for 10× the input.
 * Run with `npm run bench -- large-subscription`.
 */
import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { endGroup, endGroupWithThisProcess, spawnGroup } from "../scripts/process-group.mjs";
import { ServerMapper } from "../src/data/mappers/server-mapper";
import { SubscriptionRepository } from "../src/data/repositories/subscription-repository";
import {
  largeSubscriptionDocument,
  largeSubscriptionLinks,
} from "../src/data/testing/large-subscription";
import { LocalHttpServer, text } from "../src/data/testing/local-http-server";
import type { Platform } from "../src/platform/platform";
import { connectDesktopAdapters } from "../src/platform/testing/real-desktop-host";
import { createTestingPlatform } from "../src/platform/testing/testing-platform";
import { logger } from "../src/services/log-service";
import { apiClientOver, localDataSourceOver } from "../src/services/testing/over-platform";

logger.replaceSinks([]);
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;
const MiB = 1024 * 1024;

interface HostProcess {
  readonly child: ChildProcess;
  readonly port: number;
}

async function startHost(dataDir: string, token: string): Promise<HostProcess> {
  // In a group of its own, ended whole: tsx runs the host in a process of its own.
  const child = endGroupWithThisProcess(
    spawnGroup(
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, "support/desktop-host-process.ts"), dataDir],
      { stdio: ["pipe", "pipe", "inherit"] },
    ),
  );
  child.stdin?.end(token);
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      if (out.includes("\n")) resolve(Number(out.trim()));
    });
    child.once("exit", () => reject(new Error("the host ended before it started")));
  });
  return { child, port };
}

function stopHost(host: HostProcess): Promise<void> {
  return endGroup(host.child);
}

function hostAdapters(port: number, token: string): Platform {
  const adapters = connectDesktopAdapters(port, token);
  return {
    ...createTestingPlatform().platform,
    preferences: adapters.preferences,
    http: adapters.http,
    channel: adapters.channel,
  };
}

interface Figures {
  readonly count: number;
  readonly bodyMiB: number;
  readonly fetchStoreMs: number;
  readonly loadMs: number;
  readonly peakHeapMiB: number;
  readonly retainedHeapMiB: number;
}

async function measure(count: number, service: LocalHttpServer): Promise<Figures> {
  const body = largeSubscriptionDocument(largeSubscriptionLinks(count));
  service.reply(text(body, "application/json"));
  const dir = await mkdtemp(join(tmpdir(), "velka-bench-"));
  const token = randomBytes(32).toString("hex");
  gc();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 5);
  try {
    let host = await startHost(dir, token);
    let adapters = hostAdapters(host.port, token);
    const start = performance.now();
    const result = await new SubscriptionRepository(
      localDataSourceOver(adapters),
      apiClientOver(adapters),
    ).fetchFromUrl(service.url("/sub/key"));
    const fetchStoreMs = performance.now() - start;
    if (result.status !== "success") throw new Error(`the fetch gave ${result.status}`);
    await stopHost(host);

    host = await startHost(dir, token);
    adapters = hostAdapters(host.port, token);
    const loadStart = performance.now();
    const stored = await new SubscriptionRepository(
      localDataSourceOver(adapters),
      apiClientOver(adapters),
    ).getCurrent();
    const servers = ServerMapper.fromVlessUrls(stored?.servers ?? []);
    const loadMs = performance.now() - loadStart;
    if (servers.length !== count) throw new Error(`loaded ${servers.length} of ${count} servers`);
    await stopHost(host);
    clearInterval(sampler);
    gc();
    // The loaded list is what the app keeps: measured while it is still reachable.
    const retained = process.memoryUsage().heapUsed - base;
    if (servers.length === 0) throw new Error("unreachable");
    return {
      count,
      bodyMiB: body.length / MiB,
      fetchStoreMs,
      loadMs,
      peakHeapMiB: (peak - base) / MiB,
      retainedHeapMiB: retained / MiB,
    };
  } finally {
    clearInterval(sampler);
    await rm(dir, { recursive: true, force: true });
  }
}

// `large-subscription.bench.ts [servers]`: the smaller size (10,000 unless given); the larger is
// ten times as many, the warm-up a tenth.
const smallCount = Number(process.argv[2] ?? 10_000);
const service = await LocalHttpServer.start();
try {
  await measure(Math.max(1, Math.floor(smallCount / 10)), service); // warm-up
  const small = await measure(smallCount, service);
  const large = await measure(smallCount * 10, service);
  const row = (f: Figures) =>
    `${String(f.count).padStart(7)} servers  body ${f.bodyMiB.toFixed(1).padStart(5)} MiB  ` +
    `fetch+store ${f.fetchStoreMs.toFixed(0).padStart(5)} ms  load ${f.loadMs.toFixed(0).padStart(5)} ms  ` +
    `heap peak +${f.peakHeapMiB.toFixed(0).padStart(4)} MiB  kept +${f.retainedHeapMiB.toFixed(0).padStart(4)} MiB`;
  console.log(row(small));
  console.log(row(large));
  const ratio = (a: number, b: number) => (b / a).toFixed(1);
  console.log(
    `growth for 10×: fetch+store ${ratio(small.fetchStoreMs, large.fetchStoreMs)}×, load ${ratio(small.loadMs, large.loadMs)}×, ` +
      `heap peak ${ratio(small.peakHeapMiB, large.peakHeapMiB)}×, kept ${ratio(small.retainedHeapMiB, large.retainedHeapMiB)}× (goal ≤ 11×)`,
  );
} finally {
  await service.close();
}
// Sockets of the stopped hosts may linger a moment; the figures are printed.
process.exit(0);
