/*
 * Shows a URL to the user by the first means that works: a Chromium app window, then `xdg-open`,
 * then a log line with the address. Each step runs once the one before it found no program or
 * could not use it. Both launches go through `startDetached`, which reports a failed start as a
 * value, so `openApp` can move on without catching anything.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { join, resolve } from "node:path";
import { findOnPath, isExecutableFile } from "../find-executable";
import type { HostLog } from "../host-context";
import { errorCodeOf } from "../log/error-code";

export type OpenResult =
  | { readonly kind: "chromium"; readonly executable: string }
  | { readonly kind: "browser" }
  | { readonly kind: "printed" };

type Env = Readonly<Record<string, string | undefined>>;

export interface OpenAppOptions {
  readonly env: Env;
  readonly log: HostLog;
  /** Chromium keeps its own profile here, apart from the user's browser. */
  readonly dataDir: string;
  /** Defaults to whether this process runs as root. */
  readonly runningAsRoot?: boolean;
}

const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome"] as const;
/** xdg-open normally hands over and exits; one still running after this has started a browser. */
const XDG_OPEN_WAIT_MS = 10_000;

/**
 * Opens the app: a phone-sized Chromium window when Chromium is found, else the default browser,
 * else the address is printed. The URL carries no token; nothing here can throw.
 */
export async function openApp(url: string, options: OpenAppOptions): Promise<OpenResult> {
  const { env, log } = options;
  const chromium = await findChromium(env, log);
  if (chromium !== undefined) {
    const started = await startDetached(chromium, chromiumArguments(url, options), env);
    if (started.ok) {
      // Without this the running browser would keep the host's event loop alive.
      started.child.unref();
      log.write("info", `[Host] Opened the app in ${chromium}`);
      return { kind: "chromium", executable: chromium };
    }
    log.write("warning", `[Host] Chromium could not be started (${started.code})`);
  }
  const xdgOpen = await findOnPath("xdg-open", env);
  if (xdgOpen !== undefined && (await openWithDesktop(xdgOpen, url, env))) {
    log.write("info", "[Host] Opened the app in the default browser");
    return { kind: "browser" };
  }
  log.write("info", `Open ${url} in a browser`);
  return { kind: "printed" };
}

export function chromiumArguments(url: string, options: OpenAppOptions): string[] {
  // An explicit `false` wins even for root, since `??` passes over just null and undefined. Where
  // `getuid` does not exist, as on Windows, the comparison gives false.
  const runningAsRoot = options.runningAsRoot ?? process.getuid?.() === 0;
  return [
    `--app=${url}`,
    "--window-size=412,915",
    `--user-data-dir=${join(options.dataDir, "chromium-profile")}`,
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    // Chromium refuses to start as root with its sandbox on.
    ...(runningAsRoot ? ["--no-sandbox"] : []),
  ];
}

export async function findChromium(env: Env, log: HostLog): Promise<string | undefined> {
  const setting = env.VELKA_CHROMIUM?.trim();
  if (setting !== undefined && setting !== "") {
    // A slash marks a path, resolved against the working directory: from `/opt`, `./chrome`
    // becomes `/opt/chrome`. A bare name is searched for on PATH.
    const found = setting.includes("/")
      ? await executableAt(resolve(setting))
      : await findOnPath(setting, env);
    if (found !== undefined) return found;
    log.write("warning", "[Host] VELKA_CHROMIUM names no executable; looking for Chromium on PATH");
  }
  for (const name of CHROMIUM_NAMES) {
    const found = await findOnPath(name, env);
    if (found !== undefined) return found;
  }
  return undefined;
}

async function executableAt(path: string): Promise<string | undefined> {
  return (await isExecutableFile(path)) ? path : undefined;
}

type Started =
  | { readonly ok: true; readonly child: ChildProcess }
  | { readonly ok: false; readonly code: string };

/**
 * Settles on whichever comes first, `spawn` or `error`. Node reports a missing executable through
 * the event but throws for invalid arguments, so both ways lead to `ok: false`. Success means that
 * the process started, not that it showed a window.
 */
function startDetached(executable: string, args: readonly string[], env: Env): Promise<Started> {
  return new Promise((done) => {
    let child: ChildProcess;
    try {
      child = spawn(executable, args, { detached: true, stdio: "ignore", env: childEnv(env) });
    } catch (error) {
      done({ ok: false, code: errorCodeOf(error) });
      return;
    }
    child.once("spawn", () => done({ ok: true, child }));
    child.once("error", (error) => done({ ok: false, code: errorCodeOf(error) }));
  });
}

async function openWithDesktop(xdgOpen: string, url: string, env: Env): Promise<boolean> {
  const started = await startDetached(xdgOpen, [url], env);
  if (!started.ok) return false;
  const { child } = started;
  return new Promise((done) => {
    // After the wait the opener counts as a success and is let go. A later exit calls `done`
    // again, which changes nothing on a settled promise.
    const timer = setTimeout(() => {
      child.unref();
      done(true);
    }, XDG_OPEN_WAIT_MS);
    // A process ended by a signal has a null code, so it counts as a failure and the address is
    // printed.
    child.once("exit", (code) => {
      clearTimeout(timer);
      done(code === 0);
    });
  });
}

/**
 * Leaves out unset names: `{ A: "1", B: undefined }` becomes `{ A: "1" }`.
 */
function childEnv(env: Env): Record<string, string> {
  const copy: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) copy[name] = value;
  return copy;
}
