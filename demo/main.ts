// npm run demo: the demo world, the host living in it, and the app's window.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { messageOf } from "../host/error-message";
import { readLanProxySettings } from "../host/lan-proxy/lan-proxy-settings";
import { chromiumArguments, findChromium } from "../host/open/open-app";
import { demoBanner } from "./banner";
import { buildDemoApp, demoAppDir } from "./demo-app-build";
import { type DemoWorld, startDemoWorld } from "./demo-world";
import { type DemoHost, startDemoHost } from "./host-launch";
import { withParentDeath } from "./parent-death";

const USAGE = "Usage: npm run demo [-- --no-open]";
const root = fileURLToPath(new URL("..", import.meta.url));
/** Wiped at every start: each run begins as a first start of the app. */
const demoDir = resolve(process.env.VELKA_DEMO_DIR?.trim() || join(root, ".demo"));

/**
 * Returns undefined for any argument other than `--no-open`, which makes `main` print the usage
 * and exit with code 2.
 */
function parseArguments(argv: readonly string[]): { readonly open: boolean } | undefined {
  let open = true;
  for (const argument of argv) {
    if (argument === "--no-open") open = false;
    else return undefined;
  }
  return { open };
}

/**
 * Resolves to undefined when no Chromium is found; the demo then keeps running and the printed
 * address can be opened by hand.
 */
function openWindow(url: string, dataDir: string): Promise<ChildProcess | undefined> {
  const log = {
    write: (_level: string, line: string) => process.stdout.write(`${line}\n`),
    writeApp: () => {},
  };
  return findChromium(process.env, log).then((chromium) => {
    if (chromium === undefined) {
      process.stdout.write(`No Chromium found: open ${url} in a browser.\n`);
      return undefined;
    }
    // Ties the browser to the demo's life, so the window gets SIGTERM even if the demo dies
    // without running `stop`.
    const [command, args] = withParentDeath(
      chromium,
      chromiumArguments(url, { env: process.env, log, dataDir }),
      "TERM",
    );
    return spawn(command, args, { stdio: "ignore" });
  });
}

async function main(): Promise<void> {
  const options = parseArguments(process.argv.slice(2));
  if (options === undefined) {
    process.stderr.write(`${USAGE}\n`);
    process.exitCode = 2;
    return;
  }
  // Runs only after the arguments are accepted, so a mistyped option leaves the last run's files
  // in place. `force` lets a first run pass, when there is no directory yet.
  await rm(demoDir, { recursive: true, force: true });
  const dataDir = join(demoDir, "data");
  await mkdir(dataDir, { recursive: true, mode: 0o700 });

  process.stdout.write("Building the demo's app…\n");
  await buildDemoApp();

  let world: DemoWorld | undefined;
  let host: DemoHost | undefined;
  let window: ChildProcess | undefined;
  let stopping: Promise<void> | undefined;
  // Signals, a host exit and a failed start can all call this, even at once. The first call starts
  // the shutdown and fixes the exit code; later calls get the same promise, and their code is
  // ignored.
  const stop = (code: number): Promise<void> => {
    stopping ??= (async () => {
      window?.kill("SIGTERM");
      // The host goes before the world, since it uses the world's services. Waiting for `exited`,
      // which resolves on the child's `close`, lets its last output through before the final line.
      if (host !== undefined) {
        if (host.child.exitCode === null) host.child.kill("SIGTERM");
        await host.exited;
      }
      await world?.stop();
      process.stdout.write("The demo has stopped.\n");
      process.exit(code);
    })();
    return stopping;
  };
  process.once("SIGINT", () => void stop(0));
  process.once("SIGTERM", () => void stop(0));

  try {
    world = await startDemoWorld({ dir: join(demoDir, "world") });
    const hostEnv = { VELKA_DATA_DIR: dataDir, ...world.hostEnv(demoAppDir) };
    host = startDemoHost(hostEnv, (text) => process.stdout.write(text));
    // `stopping` tells the two cases apart: a host that ends during a shutdown is expected, while
    // one that ends by itself takes the demo down with code 1.
    void host.exited.then(() => {
      if (stopping === undefined) {
        process.stderr.write("The host stopped; stopping the demo.\n");
        void stop(1);
      }
    });
    // Rejects if the host closes before printing its launch line. The catch below then calls
    // `stop(1)` alongside the handler above, and both share one shutdown.
    const appUrl = await host.appUrl;
    if (options.open) window = await openWindow(appUrl, dataDir);
    // Merged in the same order as the host's own environment, with the demo's values winning, so
    // the banner is given the settings the host runs with.
    const sharing = readLanProxySettings({ ...process.env, ...hostEnv });
    process.stdout.write(demoBanner({ world, appUrl, dataDir, cwd: process.cwd(), sharing }));
  } catch (error) {
    process.stderr.write(`The demo could not start: ${messageOf(error)}\n`);
    await stop(1);
  }
}

await main();
