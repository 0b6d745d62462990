import { readdir, readFile, readlink, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import type { HostLog } from "../host-context";
import { errorCodeOf } from "../log/error-code";
import { type CoreBinary, type CoreLookup, findCoreBinary, runArguments } from "./core-binary";
import { coreConfigFileName } from "./core-runner";

type Env = Readonly<Record<string, string | undefined>>;

/** A process as /proc tells it. */
export interface ProcessFacts {
  readonly pid: number;
  readonly uid: number;
  /** The executable's real path. */
  readonly exe: string;
  readonly argv: readonly string[];
}

export interface StaleCoreOptions {
  readonly dataDir: string;
  readonly env: Env;
  readonly log: HostLog;
  readonly findCore?: (env: Env) => Promise<CoreLookup>;
  /** Between SIGTERM and SIGKILL. */
  readonly graceMs?: number;
}

const defaultGraceMs = 2_000;
const exitPollMs = 20;

/**
 * Whether a process is a core that a host on this data folder started: this user's, this core's
 * executable, and this folder's configuration file on its command line. A pid alone proves
 * nothing: it may have been reused by anything.
 */
export function isStaleCore(
  facts: ProcessFacts,
  expected: { readonly uid: number; readonly core: CoreBinary; readonly configPath: string },
): boolean {
  const args = runArguments(expected.core, expected.configPath);
  return (
    facts.uid === expected.uid &&
    facts.exe === expected.core.realPath &&
    facts.argv.length === args.length + 1 &&
    args.every((arg, index) => facts.argv[index + 1] === arg)
  );
}

/**
 * Ends a core a killed host left running and removes the configuration it left (it holds the
 * user id). Run only while this host holds the data folder's control socket: a second host on
 * the folder stops before this, so the core it runs is safe.
 */
export async function endStaleCore(options: StaleCoreOptions): Promise<void> {
  const { log } = options;
  const configPath = join(options.dataDir, coreConfigFileName);
  const uid = process.getuid?.();
  const lookup = await (options.findCore ?? findCoreBinary)(options.env).catch(
    (): CoreLookup => ({ ok: false, reason: "" }),
  );
  if (uid !== undefined && lookup.ok) {
    const expected = { uid, core: lookup.core, configPath };
    for (const facts of await listProcesses()) {
      if (facts.pid === process.pid || !isStaleCore(facts, expected)) continue;
      log.write("warning", `[V2Ray] ending a core an earlier host left running (pid ${facts.pid})`);
      await endProcess(facts.pid, options.graceMs ?? defaultGraceMs);
    }
  }
  await rm(configPath, { force: true }).catch((error: unknown) =>
    log.write("warning", `[V2Ray] could not remove ${coreConfigFileName}: ${errorCodeOf(error)}`),
  );
}

/** This machine's processes that this user may inspect; none where there is no /proc. */
async function listProcesses(): Promise<ProcessFacts[]> {
  let names: string[];
  try {
    names = await readdir("/proc");
  } catch {
    return [];
  }
  const found = await Promise.all(
    names.filter((name) => /^\d+$/.test(name)).map((name) => factsOf(Number(name))),
  );
  return found.filter((facts): facts is ProcessFacts => facts !== undefined);
}

async function factsOf(pid: number): Promise<ProcessFacts | undefined> {
  const dir = `/proc/${pid}`;
  try {
    const [info, exe, cmdline] = await Promise.all([
      stat(dir),
      readlink(`${dir}/exe`),
      readFile(`${dir}/cmdline`, "utf8"),
    ]);
    const argv = cmdline.split("\0");
    if (argv.at(-1) === "") argv.pop();
    return { pid, uid: info.uid, exe, argv };
  } catch {
    // Gone meanwhile, or another user's.
    return undefined;
  }
}

async function endProcess(pid: number, graceMs: number): Promise<void> {
  signal(pid, "SIGTERM");
  if (await exited(pid, graceMs)) return;
  signal(pid, "SIGKILL");
  await exited(pid, graceMs);
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Already gone.
  }
}

async function exited(pid: number, withinMs: number): Promise<boolean> {
  const deadline = performance.now() + withinMs;
  while (await isRunning(pid)) {
    if (performance.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, exitPollMs));
  }
  return true;
}

/** A zombie has ended: only its parent's reaping is left. */
async function isRunning(pid: number): Promise<boolean> {
  try {
    const fields = await readFile(`/proc/${pid}/stat`, "utf8");
    return !/^\d+ \(.*\) Z/s.test(fields);
  } catch {
    return false;
  }
}
