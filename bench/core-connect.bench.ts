/**
 * The app's connect() to its connected record, and start-to-CONNECTED through the host's core
 * runner, against the bare core's own start (spawn to its SOCKS inbound accepting), same core,
 * same configuration, interleaved runs on a free port. Also times the bare core under the
 * parent-death wrapper the runner starts it with (its share of the runner's time), and the
 * core's configuration test, which the runner leaves out of its start path.
 *
 *   npx tsx bench/core-connect.bench.ts [runs]
 */
import { randomUUID } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { loadavg } from "node:os";
import { join } from "node:path";
import type { HostLog } from "../host/host-context";
import { freePort } from "../host/testing/free-port";
import { startVlessServer } from "../host/testing/vless-server";
import {
  type CoreBinary,
  findCoreBinary,
  runArguments,
  testArguments,
} from "../host/vpn-core/core-binary";
import { CoreRunner } from "../host/vpn-core/core-runner";
import type { CoreState } from "../host/vpn-core/core-status";
import { type AssetSetting, prepareCoreAssets } from "../host/vpn-core/geosite-data";
import { withInboundPort } from "../host/vpn-core/inbound-port";
import { findParentDeathWrapper, withParentDeath } from "../host/vpn-core/parent-death";
import { runToEnd } from "../host/vpn-core/run-to-end";
import { SOCKS_HOST } from "../host/vpn-core/socks-port";
import { accepts, waitUntilAccepting } from "../host/vpn-core/socks-probe";
import { ChildTracker, tempDir, withAppEdits } from "../host/vpn-core/testing/core-fixtures";
import { StartConnecting, StartDisconnecting } from "../src/blocs/main/main-event";
import { HostCorePlugin } from "../src/platform/testing/host-core-plugin";
import { createTestingPlatform } from "../src/platform/testing/testing-platform";
import { buildCoreConfig } from "../src/platform/v2ray/build-core-config";
import { logger } from "../src/services/log-service";
import { connectionRegistry } from "../src/services/testing/connection-registry";
import { V2RayService } from "../src/services/v2ray-service";

const runs = Number(process.argv[2] ?? 30);
// A port of its own, so the bench never meets a test suite's core on the default one.
const socks = { host: SOCKS_HOST, port: await freePort() };
const env = { ...process.env, VELKA_SOCKS_PORT: String(socks.port) };
const silentLog: HostLog = { write: () => {}, writeApp: () => {} };

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/** Median and range. */
const summary = (values: readonly number[], digits = 1, unit = " ms"): string => {
  const fixed = (value: number): string => value.toFixed(digits);
  return `${fixed(median(values))}${unit} [${fixed(Math.min(...values))}–${fixed(Math.max(...values))}]`;
};

const load = (): string =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(" ");

async function portFreed(): Promise<void> {
  for (let tries = 0; tries < 500 && (await accepts(socks)); tries++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Spawn to SOCKS accepting, polled every millisecond so the figure is the core's own; with a
 * wrapper, run through it as the runner runs the core.
 */
async function bareStart(
  core: CoreBinary,
  file: string,
  assets: AssetSetting,
  children: ChildTracker,
  wrapper?: string,
) {
  const command = withParentDeath(wrapper, {
    command: core.path,
    args: runArguments(core, file),
  });
  const started = performance.now();
  const child = children.spawn(command.command, command.args, {
    env: { ...env, [assets.name]: assets.dir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.resume();
  child.stderr?.resume();
  const result = await waitUntilAccepting(socks, {
    intervalMs: 1,
    timeoutMs: 10_000,
    signal: new AbortController().signal,
  });
  const elapsed = performance.now() - started;
  if (result !== "accepting") throw new Error("the bare core did not start");
  await new Promise<void>((resolve) => {
    child.once("close", () => resolve());
    child.kill("SIGTERM");
  });
  await portFreed();
  return elapsed;
}

/** The runner's states as they are told, with a way to wait for one without spinning. */
class StateWatch {
  private waiters: { state: CoreState; resolve: () => void; reject: (e: Error) => void }[] = [];

  told(state: CoreState): void {
    for (const waiter of this.waiters) {
      if (state === waiter.state) waiter.resolve();
      else if (state === "INVALID") waiter.reject(new Error("the runner ended in INVALID"));
    }
    this.waiters = this.waiters.filter((waiter) => waiter.state !== state && state !== "INVALID");
  }

  next(state: CoreState): Promise<void> {
    return new Promise((resolve, reject) => this.waiters.push({ state, resolve, reject }));
  }
}

async function runnerStart(runner: CoreRunner, config: string, watch: StateWatch) {
  const connected = watch.next("CONNECTED");
  const started = performance.now();
  await runner.start(config, { allowed: null, blocked: ["ror.uve.orlin"] });
  await connected;
  const elapsed = performance.now() - started;
  const disconnected = watch.next("DISCONNECTED");
  await runner.stop();
  await disconnected;
  await portFreed();
  return elapsed;
}

/** The app's VPN service over the host's core: connect() until the connected record. */
async function appConnector(dataDir: string, link: string) {
  logger.replaceSinks([]);
  const plugin = new HostCorePlugin(dataDir, silentLog, env);
  const platform = { ...createTestingPlatform().fakes, v2ray: plugin };
  const { parts, main } = connectionRegistry(platform, { servers: [link], selected: "127.0.0.1" });
  const service = new V2RayService(parts);
  const until = (done: () => boolean) =>
    new Promise<void>((resolve) => {
      if (done()) return resolve();
      const subscription = main().listen(() => {
        if (!done()) return;
        subscription.cancel();
        resolve();
      });
    });
  await until(() => !main().state.isConnecting);
  return {
    async measure(): Promise<number> {
      const started = performance.now();
      main().add(StartConnecting);
      await service.connect();
      await until(() => main().state.v2rayState === "connected");
      const elapsed = performance.now() - started;
      main().add(StartDisconnecting);
      await service.disconnect();
      await until(() => !main().state.isDisconnecting);
      await portFreed();
      return elapsed;
    },
    shutdown: () => plugin.shutdown(),
  };
}

async function main(): Promise<void> {
  const lookup = await findCoreBinary(env);
  if (!lookup.ok) throw new Error(lookup.reason);
  const { core } = lookup;

  const work = await tempDir("velka-bench-");
  const children = new ChildTracker();
  const watch = new StateWatch();
  const runner = new CoreRunner({
    dataDir: join(work.path, "runner"),
    env,
    log: silentLog,
    onStatus: (status) => watch.told(status[5]),
  });
  const cleanups: Array<() => Promise<void>> = [];
  try {
    const id = randomUUID();
    const server = await startVlessServer({ core, dir: work.path, id, children });
    const config = withAppEdits(
      buildCoreConfig(`vless://${id}@127.0.0.1:${server.port}?type=tcp&security=none#bench`),
    );
    const bareFile = join(work.path, "bare-config.json");
    // The runner and the app move the inbound to the bench's port; the bare core gets the same.
    const bareConfig = JSON.stringify(withInboundPort(JSON.parse(config), socks.port));
    await writeFile(bareFile, bareConfig, { mode: 0o600 });
    const assets = await prepareCoreAssets({
      core,
      env,
      dataDir: work.path,
      log: silentLog,
    });
    // As the host does at start-up: find the core and its assets before the first connect.
    await runner.prepare();
    const app = await appConnector(
      join(work.path, "app"),
      `vless://${id}@127.0.0.1:${server.port}?type=tcp&security=none#de:Bench`,
    );
    cleanups.push(app.shutdown);

    const wrapper = await findParentDeathWrapper(env);
    const bare: number[] = [];
    const wrapped: number[] = [];
    const viaRunner: number[] = [];
    const viaApp: number[] = [];
    const test: number[] = [];
    const loadBefore = load();
    const steps: Array<() => Promise<void>> = [
      async () => void bare.push(await bareStart(core, bareFile, assets, children)),
      async () => void viaRunner.push(await runnerStart(runner, config, watch)),
      async () => void viaApp.push(await app.measure()),
    ];
    if (wrapper !== undefined) {
      steps.push(
        async () => void wrapped.push(await bareStart(core, bareFile, assets, children, wrapper)),
      );
    }
    for (let run = 0; run < runs; run++) {
      // Each round in another order, so that none of them always follows the same one.
      for (let step = 0; step < steps.length; step++) {
        await steps[(run + step) % steps.length]?.();
      }
      const started = performance.now();
      await runToEnd(core.path, testArguments(core, bareFile), {
        env: { ...env, [assets.name]: assets.dir },
        timeoutMs: 10_000,
      });
      test.push(performance.now() - started);
    }

    const perRound = (series: readonly number[]) =>
      series.map((value, round) => value / (bare[round] ?? Number.NaN));
    const ratio = (series: readonly number[]): string =>
      `${(median(series) / median(bare)).toFixed(2)} (per round ${summary(perRound(series), 2, "")})`;
    console.log(`core: ${core.kind} ${core.version} (${core.path}), ${runs} runs each`);
    console.log(`load average before: ${loadBefore}, after: ${load()}`);
    console.log(`bare core, spawn to SOCKS accepting:  ${summary(bare)}`);
    if (wrapper !== undefined) {
      console.log(`the same under ${wrapper}:   ${summary(wrapped)}`);
    }
    console.log(`runner, start to CONNECTED:           ${summary(viaRunner)}`);
    console.log(`app, connect() to connected record:   ${summary(viaApp)}`);
    console.log(`ratio app / bare: ${ratio(viaApp)}, goal at most 1.2`);
    console.log(`ratio runner / bare: ${ratio(viaRunner)}`);
    if (wrapper !== undefined) console.log(`ratio wrapped / bare: ${ratio(wrapped)}`);
    const testMedian = median(test);
    console.log(
      `a "-test" pre-run would add: median ${testMedian.toFixed(1)} ms (runner ratio would be about ${((median(viaRunner) + testMedian) / median(bare)).toFixed(2)})`,
    );
  } finally {
    for (const cleanup of cleanups) await cleanup();
    await runner.shutdown();
    await children.killAll();
    await work.remove();
  }
}

await main();
