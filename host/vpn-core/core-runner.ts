import { type ChildProcess, spawn } from "node:child_process";
import { rm } from "node:fs/promises";
import { isIP } from "node:net";
import { join } from "node:path";
import { isPlainObject } from "../../src/platform/bridge/codec";
import { CORE_REFUSED, type CoreRefusal } from "../../src/platform/bridge/core-refusal";
import { NativeErrorCode } from "../../src/platform/bridge/native-vocabulary";
import { HostError } from "../bridge/host-error";
import { writeScratchFileAtomically } from "../files/atomic-write";
import type { HostLog } from "../host-context";
import { errorCodeOf } from "../log/error-code";
import { type CoreBinary, type CoreLookup, findCoreBinary, runArguments } from "./core-binary";
import { checkCompatibility } from "./core-compatibility";
import { checkCoreConfig, withDesktopLogging } from "./core-config-policy";
import {
  createRateLimitedSink,
  createScrubber,
  LineSplitter,
  type Scrub,
  secretsOf,
} from "./core-output";
import { type CoreState, type CoreStatusTexts, statusTexts } from "./core-status";
import { type AssetSetting, prepareCoreAssets } from "./geosite-data";
import { withInboundPort } from "./inbound-port";
import { type Command, findParentDeathWrapper, withParentDeath } from "./parent-death";
import { isPortTaken } from "./port-holder";
import { readSocksPort, type SocksPortSetting } from "./socks-port";
import { type Endpoint, waitUntilAccepting } from "./socks-probe";

export const coreConfigFileName = "core-config.json";

/** Both cores exit with this code when they cannot load the configuration. */
const configErrorExitCode = 23;
const outputTailLines = 20;
/**
 * The core is up in about 15 ms; probing each millisecond at first keeps the wait from doubling
 * that (a refused loopback connect costs next to nothing).
 */
const fastProbeIntervalMs = 1;
/** A write the disk, the user's quota or the file-size limit cut short. */
const noSpaceCodes: ReadonlySet<string> = new Set(["ENOSPC", "EDQUOT", "EFBIG"]);
const fastProbePhaseMs = 500;
/**
 * What the standby runs under the parent-death wrapper: it waits for one line on its input, then
 * becomes the core. The core's command line reaches it as positional parameters, never as text
 * the shell parses.
 */
const standbyShell = "/bin/sh";
const standbyScript = 'read -r go && exec "$@"';

type Env = Readonly<Record<string, string | undefined>>;

export interface CoreRunnerOptions {
  readonly dataDir: string;
  readonly env: Env;
  readonly log: HostLog;
  readonly onStatus: (status: CoreStatusTexts) => void;
  readonly findCore?: (env: Env) => Promise<CoreLookup>;
  /** What makes the core die with the host; absent: setpriv on PATH. */
  readonly findParentDeathWrapper?: (env: Env) => Promise<string | undefined>;
  /** How long the SOCKS inbound may take to accept before the core is given up on. */
  readonly connectTimeoutMs?: number;
  readonly probeIntervalMs?: number;
  /** Between SIGTERM and SIGKILL. */
  readonly stopGraceMs?: number;
  readonly statusIntervalMs?: number;
  readonly outputLinesPerSecond?: number;
}

/** The core while it runs and its SOCKS inbound accepts. */
export interface RunningCore {
  readonly pid: number;
}

/** What the sharing proxy may know of the core: whether it runs, and when that changes. */
export interface CoreWatch {
  /** The core the host started, while it runs and accepts; undefined otherwise. */
  running(): RunningCore | undefined;
  /** Calls `listener` whenever `running()` may have changed; returns the way to stop. */
  onRunningChange(listener: () => void): () => void;
}

/** The per-app lists as the app sends them; the desktop has no per-app routing. */
export interface AppScope {
  readonly allowed: readonly string[] | null;
  readonly blocked: readonly string[] | null;
}

/** A wrapper started ahead of a start, waiting to become the core it was started for. */
interface Standby {
  readonly child: ChildProcess;
  /** The core's command line and asset setting; another start cannot use it. */
  readonly key: string;
  readonly exited: Promise<void>;
}

interface Session {
  readonly startSerial: number;
  readonly child: ChildProcess;
  readonly inbound: Endpoint;
  readonly exited: Promise<void>;
  readonly probe: AbortController;
  readonly tail: string[];
  connectedAt: number | undefined;
  stopRequested: boolean;
  killTimer: NodeJS.Timeout | undefined;
}

/**
 * Runs one core at a time from the configuration the app sends and tracks its state:
 * CONNECTING until its SOCKS inbound accepts, then CONNECTED; DISCONNECTED when it ends;
 * INVALID when the core cannot run the configuration.
 */
export class CoreRunner implements CoreWatch {
  private current: CoreState = "DISCONNECTED";
  private readonly runningListeners = new Set<() => void>();
  private session: Session | undefined;
  /** Counts starts: the exit of a core replaced by a newer start does not touch the state. */
  private startSerial = 0;
  /** Counts starts and stops: a queued start that is no longer the latest request gives up. */
  private epoch = 0;
  private queue: Promise<void> = Promise.resolve();
  private ticker: NodeJS.Timeout | undefined;
  private closed = false;
  private lookup: Promise<CoreLookup> | undefined;
  private assets: Promise<AssetSetting> | undefined;
  private parentDeath: Promise<string | undefined> | undefined;
  private preparing: Promise<void> = Promise.resolve();
  private standby: Standby | undefined;
  private readonly configPath: string;
  private readonly socksPort: SocksPortSetting;

  constructor(private readonly options: CoreRunnerOptions) {
    this.configPath = join(options.dataDir, coreConfigFileName);
    this.socksPort = readSocksPort(options.env);
  }

  get state(): CoreState {
    return this.current;
  }

  running(): RunningCore | undefined {
    const session = this.session;
    if (session === undefined || session.startSerial !== this.startSerial) return undefined;
    const { child } = session;
    const alive = child.exitCode === null && child.signalCode === null;
    if (!alive || session.stopRequested || session.connectedAt === undefined) return undefined;
    return child.pid === undefined ? undefined : { pid: child.pid };
  }

  onRunningChange(listener: () => void): () => void {
    this.runningListeners.add(listener);
    return () => this.runningListeners.delete(listener);
  }

  private runningChanged(): void {
    for (const listener of this.runningListeners) listener();
  }

  /**
   * Finds the core and its assets ahead of the first start, and removes a configuration file a
   * crashed host may have left behind (it holds the user id).
   */
  prepare(): Promise<void> {
    const { log } = this.options;
    const preparing = (async () => {
      await rm(this.configPath, { force: true }).catch(() => undefined);
      const lookup = await this.core();
      if (!lookup.ok) {
        log.write("warning", `[V2Ray] ${lookup.reason}`);
        return;
      }
      log.write(
        "info",
        `[V2Ray] using ${lookup.core.kind} ${lookup.core.version} (${lookup.core.path})`,
      );
      await this.coreAssets(lookup.core).catch(() => undefined);
      await this.prepareStandby(lookup.core).catch(() => undefined);
    })();
    this.preparing = preparing;
    return preparing;
  }

  /** Resolves once the core has been spawned (or the attempt ended early); the rest is state. */
  async start(configText: string, scope: AppScope): Promise<void> {
    if (this.closed) throw new HostError(NativeErrorCode.shuttingDown, "The host is shutting down");
    let config: unknown;
    try {
      config = JSON.parse(configText);
    } catch {
      throw new HostError(NativeErrorCode.invalidConfig, "The provided string is not valid JSON");
    }
    if (!isPlainObject(config)) {
      throw new HostError(NativeErrorCode.invalidConfig, "The configuration is not a JSON object");
    }
    const socksPort = this.socksPort;
    if (!socksPort.ok) {
      this.options.log.write("error", `[V2Ray] ${socksPort.problem}`);
      throw new HostError(NativeErrorCode.invalidSetting, socksPort.problem);
    }
    this.options.log.write(
      "info",
      `[V2Ray] per-app lists cannot be enforced on the desktop: allowed ${scope.allowed?.length ?? 0}, blocked ${scope.blocked?.length ?? 0}`,
    );
    this.startSerial += 1;
    this.epoch += 1;
    const serial = this.startSerial;
    const epoch = this.epoch;
    this.setState("CONNECTING");
    return this.enqueue(() => this.launch(withInboundPort(config, socksPort.port), serial, epoch));
  }

  /** Resolves once the stop has been requested; DISCONNECTED follows when the core has exited. */
  async stop(): Promise<void> {
    this.epoch += 1;
    return this.enqueue(async () => {
      if (this.session === undefined) {
        this.setState("DISCONNECTED");
      } else {
        this.requestStop(this.session);
      }
    });
  }

  /** Stops the core and waits for its exit; no start is accepted afterwards. */
  async shutdown(): Promise<void> {
    this.closed = true;
    this.epoch += 1;
    // Nothing may write into the data folder once the host has shut down.
    await this.preparing.catch(() => undefined);
    await this.enqueue(async () => {
      const standby = this.dropStandby();
      const session = this.session;
      if (session !== undefined) {
        this.requestStop(session);
        await session.exited;
      }
      await standby;
    });
    this.setState("DISCONNECTED");
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private core(): Promise<CoreLookup> {
    if (this.lookup === undefined) {
      const find = this.options.findCore ?? findCoreBinary;
      const pending = find(this.options.env).catch(
        (error: unknown): CoreLookup => ({
          ok: false,
          reason: `the VPN core could not be examined (${errorCodeOf(error)})`,
        }),
      );
      this.lookup = pending;
      // A missing core may be installed while the host runs: look again next time.
      void pending.then((result) => {
        if (!result.ok && this.lookup === pending) this.lookup = undefined;
      });
    }
    return this.lookup;
  }

  private parentDeathWrapper(): Promise<string | undefined> {
    this.parentDeath ??= (this.options.findParentDeathWrapper ?? findParentDeathWrapper)(
      this.options.env,
    ).then((wrapper) => {
      if (wrapper === undefined) {
        this.options.log.write(
          "warning",
          "[V2Ray] setpriv (util-linux) is missing: a core outlives a host that is killed",
        );
      }
      return wrapper;
    });
    return this.parentDeath;
  }

  private coreAssets(core: CoreBinary): Promise<AssetSetting> {
    if (this.assets === undefined) {
      const pending = prepareCoreAssets({
        core,
        env: this.options.env,
        dataDir: this.options.dataDir,
        log: this.options.log,
      });
      this.assets = pending;
      pending.catch(() => {
        if (this.assets === pending) this.assets = undefined;
      });
    }
    return this.assets;
  }

  private async launch(
    config: Readonly<Record<string, unknown>>,
    serial: number,
    epoch: number,
  ): Promise<void> {
    await this.preparing.catch(() => undefined);
    const previous = this.session;
    if (previous !== undefined) {
      this.requestStop(previous);
      await previous.exited;
    }
    if (epoch !== this.epoch) return;
    const { log } = this.options;
    try {
      const lookup = await this.core();
      if (epoch !== this.epoch) return;
      if (!lookup.ok) {
        log.write("error", `[V2Ray] ${lookup.reason}`);
        throw this.refuse({ reason: "noCore" }, lookup.reason, epoch);
      }
      const { core } = lookup;

      const policy = checkCoreConfig(config);
      if (!policy.ok) {
        log.write("warning", `[V2Ray] the configuration was refused: ${policy.reason}`);
        this.setState("INVALID");
        return;
      }
      const compatibility = checkCompatibility(core, config);
      if (!compatibility.ok) {
        log.write("warning", `[V2Ray] ${compatibility.reason}`);
        throw this.refuse(compatibility.refusal, compatibility.reason, epoch);
      }
      const inbound = socksInboundOf(config);
      if (inbound === undefined) {
        log.write("warning", "[V2Ray] the configuration has no SOCKS inbound on an IP address");
        this.setState("INVALID");
        return;
      }
      // All four sit on the start's path: side by side they cost the slowest one.
      const [taken, assets, wrapper] = await Promise.all([
        isPortTaken(inbound),
        this.coreAssets(core),
        this.parentDeathWrapper(),
        // Owner-only and atomic; the rename replaces a leftover or a planted link, never follows it.
        // Written at once (its few system calls cost less than their trips through the thread
        // pool) and not synced: it is written before every start and removed after the core ends.
        (async () =>
          writeScratchFileAtomically(
            this.configPath,
            JSON.stringify(withDesktopLogging(config)),
          ))(),
      ]);
      // Another program on the port would pass for our core once the probe connects.
      if (taken) {
        const reason = `${inbound.host}:${inbound.port} is already taken by another program`;
        log.write(
          "warning",
          `[V2Ray] ${reason}; the core was not started (VELKA_SOCKS_PORT moves it)`,
        );
        await rm(this.configPath, { force: true });
        throw this.refuse({ reason: "portInUse", port: inbound.port }, reason, epoch);
      }
      if (epoch !== this.epoch) {
        await rm(this.configPath, { force: true });
        return;
      }
      const command = withParentDeath(wrapper, {
        command: core.path,
        args: runArguments(core, this.configPath),
      });
      const child =
        this.releaseStandby(standbyKey(command, assets)) ??
        spawn(command.command, command.args, {
          env: { ...this.options.env, [assets.name]: assets.dir },
          stdio: ["ignore", "pipe", "pipe"],
        });
      this.watchSession(child, inbound, createScrubber(secretsOf(config)), serial, core);
    } catch (error) {
      if (error instanceof HostError) throw error;
      const code = errorCodeOf(error);
      log.write("error", `[V2Ray] the core could not be started: ${code}`);
      await rm(this.configPath, { force: true }).catch(() => undefined);
      // A full disk is the user's to mend, so the app says so instead of failing quietly.
      if (noSpaceCodes.has(code)) {
        throw this.refuse(
          { reason: "noSpace" },
          `The VPN core's files could not be written (${code})`,
          epoch,
        );
      }
      if (epoch === this.epoch) this.setState("DISCONNECTED");
      throw new HostError(
        NativeErrorCode.coreStartFailed,
        `The VPN core could not be started (${code})`,
      );
    }
  }

  /** The start ends without a core; the app learns why from the error. */
  private refuse(refusal: CoreRefusal, message: string, epoch: number): HostError {
    if (epoch === this.epoch) this.setState("DISCONNECTED");
    return new HostError(CORE_REFUSED, message, refusal);
  }

  /**
   * Starts a wrapper that waits to become the core, so that the next start spends neither a fork
   * of this process nor the wrapper's own start-up (together more than a quarter of the core's own
   * start). Only under the parent-death wrapper: a waiting process must die with the host too.
   */
  private async prepareStandby(core: CoreBinary): Promise<void> {
    const [assets, wrapper] = await Promise.all([this.coreAssets(core), this.parentDeathWrapper()]);
    if (wrapper === undefined || this.closed) return;
    const program = { command: core.path, args: runArguments(core, this.configPath) };
    const key = standbyKey(withParentDeath(wrapper, program), assets);
    const current = this.standby;
    if (current !== undefined && current.key === key && isRunning(current.child)) return;
    void this.dropStandby();
    const command = withParentDeath(wrapper, {
      command: standbyShell,
      args: ["-c", standbyScript, "velka-core", program.command, ...program.args],
    });
    const child = spawn(command.command, command.args, {
      env: { ...this.options.env, [assets.name]: assets.dir },
      stdio: ["pipe", "pipe", "pipe"],
    });
    // Written to only once, and the standby may have died meanwhile.
    child.stdin?.on("error", () => undefined);
    const standby: Standby = {
      child,
      key,
      exited: new Promise((resolve) => {
        child.once("exit", () => resolve());
        child.once("error", () => resolve());
      }),
    };
    void standby.exited.then(() => {
      if (this.standby === standby) this.standby = undefined;
    });
    this.standby = standby;
  }

  /** The standby, told to become the core, if it was started for this one and still waits. */
  private releaseStandby(key: string): ChildProcess | undefined {
    const standby = this.standby;
    if (standby === undefined) return undefined;
    this.standby = undefined;
    if (standby.key !== key || !isRunning(standby.child)) {
      void endStandby(standby);
      return undefined;
    }
    standby.child.stdin?.end("go\n");
    return standby.child;
  }

  private dropStandby(): Promise<void> {
    const standby = this.standby;
    this.standby = undefined;
    return standby === undefined ? Promise.resolve() : endStandby(standby);
  }

  private watchSession(
    child: ChildProcess,
    inbound: Endpoint,
    scrub: Scrub,
    serial: number,
    core: CoreBinary,
  ): void {
    const { log } = this.options;
    const tail: string[] = [];
    const sink = createRateLimitedSink((line) => log.write("info", `[V2Ray] core: ${line}`), {
      linesPerSecond: this.options.outputLinesPerSecond ?? 50,
    });
    const onLine = (line: string): void => {
      if (line.trim() === "") return;
      const clean = scrub(line);
      tail.push(clean);
      if (tail.length > outputTailLines) tail.shift();
      sink.line(clean);
    };
    for (const stream of [child.stdout, child.stderr]) {
      const splitter = new LineSplitter();
      stream?.on("data", (chunk: Buffer) => {
        for (const line of splitter.push(chunk)) onLine(line);
      });
      stream?.on("end", () => {
        for (const line of splitter.end()) onLine(line);
      });
    }

    let markExited: () => void = () => {};
    const session: Session = {
      startSerial: serial,
      child,
      inbound,
      exited: new Promise((resolve) => {
        markExited = resolve;
      }),
      probe: new AbortController(),
      tail,
      connectedAt: undefined,
      stopRequested: false,
      killTimer: undefined,
    };
    this.session = session;

    let ended = false;
    const onEnd = (code: number | null, signal: string | null): void => {
      if (ended) return;
      ended = true;
      session.probe.abort();
      clearTimeout(session.killTimer);
      sink.flush();
      void this.finishSession(session, code, signal).finally(markExited);
    };
    child.once("error", (error) => {
      log.write("error", `[V2Ray] the core could not be run: ${errorCodeOf(error)}`);
      if (child.pid === undefined) onEnd(null, null);
    });
    child.once("close", onEnd);
    // Before "close", which waits for the output: nothing may use the port of a core that died.
    child.once("exit", () => this.runningChanged());

    void waitUntilAccepting(inbound, {
      fastIntervalMs: fastProbeIntervalMs,
      fastPhaseMs: fastProbePhaseMs,
      intervalMs: this.options.probeIntervalMs ?? 50,
      timeoutMs: this.options.connectTimeoutMs ?? 10_000,
      signal: session.probe.signal,
    }).then((result) => {
      if (result === "accepting" && !session.stopRequested) {
        session.connectedAt = performance.now();
        if (session.startSerial === this.startSerial) this.setState("CONNECTED");
        this.runningChanged();
        // The next start's standby, now that this one's wait is over.
        setImmediate(() => void this.prepareStandby(core).catch(() => undefined));
      } else if (result === "timed-out") {
        log.write(
          "warning",
          `[V2Ray] the core's SOCKS inbound did not accept within ${Math.round((this.options.connectTimeoutMs ?? 10_000) / 1000)} s; stopping the core`,
        );
        this.requestStop(session);
      }
    });
  }

  private async finishSession(
    session: Session,
    code: number | null,
    signal: string | null,
  ): Promise<void> {
    await rm(this.configPath, { force: true }).catch((error: unknown) =>
      this.options.log.write(
        "warning",
        `[V2Ray] could not remove ${coreConfigFileName}: ${errorCodeOf(error)}`,
      ),
    );
    if (this.session === session) this.session = undefined;
    this.runningChanged();
    const outcome = outcomeOf(session, code, signal);
    this.options.log.write(outcome.level, `[V2Ray] ${outcome.message}`);
    if (session.startSerial === this.startSerial) this.setState(outcome.state);
  }

  private requestStop(session: Session): void {
    if (session.stopRequested) return;
    session.stopRequested = true;
    this.runningChanged();
    session.probe.abort();
    const { child } = session;
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill("SIGTERM");
    session.killTimer = setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    }, this.options.stopGraceMs ?? 2_000);
  }

  private setState(next: CoreState): void {
    if (next === this.current) return;
    this.current = next;
    this.emitStatus();
    const running = next === "CONNECTING" || next === "CONNECTED";
    if (running && this.ticker === undefined) {
      this.ticker = setInterval(() => this.emitStatus(), this.options.statusIntervalMs ?? 1_000);
      this.ticker.unref();
    } else if (!running && this.ticker !== undefined) {
      clearInterval(this.ticker);
      this.ticker = undefined;
    }
  }

  private emitStatus(): void {
    const connectedAt = this.current === "CONNECTED" ? this.session?.connectedAt : undefined;
    const elapsed = connectedAt === undefined ? 0 : performance.now() - connectedAt;
    this.options.onStatus(statusTexts(this.current, elapsed));
  }
}

function isRunning(child: ChildProcess): boolean {
  return child.pid !== undefined && child.exitCode === null && child.signalCode === null;
}

function standbyKey(command: Command, assets: AssetSetting): string {
  return JSON.stringify([command.command, ...command.args, assets.name, assets.dir]);
}

/** Its input closed, a waiting standby ends at once; the kill is for one that does not. */
function endStandby(standby: Standby): Promise<void> {
  standby.child.stdin?.end();
  standby.child.kill("SIGKILL");
  return standby.exited;
}

interface Outcome {
  readonly state: CoreState;
  readonly level: "info" | "warning";
  readonly message: string;
}

function outcomeOf(session: Session, code: number | null, signal: string | null): Outcome {
  const how = code === null ? `signal ${signal ?? "unknown"}` : `code ${code}`;
  if (session.stopRequested) {
    return { state: "DISCONNECTED", level: "info", message: `core stopped (${how})` };
  }
  const line = errorLineOf(session.tail);
  if (session.connectedAt === undefined && code === configErrorExitCode) {
    return {
      state: "INVALID",
      level: "warning",
      message: `the core rejected the configuration: ${line}`,
    };
  }
  const when = session.connectedAt === undefined ? " before its SOCKS inbound accepted" : "";
  return {
    state: "DISCONNECTED",
    level: "warning",
    message: `the core exited (${how})${when}: ${line}`,
  };
}

/** The cores print a banner first; the line that says what failed comes after it. */
function errorLineOf(tail: readonly string[]): string {
  return (
    tail.find((line) => /fail|error|invalid|unknown|denied/i.test(line)) ??
    tail.at(-1) ??
    "(no output)"
  );
}

/** Where the app's SOCKS inbound listens; the probe never resolves a name. */
export function socksInboundOf(config: Readonly<Record<string, unknown>>): Endpoint | undefined {
  const inbounds = Array.isArray(config.inbounds) ? config.inbounds : [];
  const socks = inbounds.find(
    (inbound: unknown) => isPlainObject(inbound) && inbound.protocol === "socks",
  );
  if (!isPlainObject(socks)) return undefined;
  const port =
    typeof socks.port === "string" && /^\d{1,5}$/.test(socks.port)
      ? Number(socks.port)
      : socks.port;
  if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535) {
    return undefined;
  }
  const listen = socks.listen ?? "0.0.0.0";
  if (typeof listen !== "string" || isIP(listen) === 0) return undefined;
  const host = listen === "0.0.0.0" ? "127.0.0.1" : listen === "::" ? "::1" : listen;
  return { host, port };
}
