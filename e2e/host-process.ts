import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchFileLine } from "../demo/host-launch";
import { endGroup, endGroupWithThisProcess, spawnGroup } from "../scripts/process-group.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
/** The host as `npm start` runs it: the bundle that `npm test` builds. */
export const hostBundle = join(root, "dist", "host", "main.mjs");

export interface OpenLinkResult {
  readonly status: number | null;
  readonly stderr: string;
}

/**
 * `npm run open-link -- ARGS` against the host of `dataDir`, `input` on its standard input: its
 * exit code and what it printed to stderr.
 */
export function openLink(
  dataDir: string,
  args: readonly string[],
  input = "",
): Promise<OpenLinkResult> {
  const child = spawn(process.execPath, ["--import", "tsx", "host/open-link.ts", ...args], {
    cwd: root,
    env: { ...process.env, VELKA_DATA_DIR: dataDir },
    stdio: ["pipe", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (chunk: string) => {
    stderr += chunk;
  });
  child.stdin.end(input);
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("close", (status) => resolve({ status, stderr }));
  });
}

/** The real host, started as `npm start -- --no-open` would, with its own data folder. */
export class HostProcess {
  private output = "";
  private readonly waiters = new Set<() => void>();

  private constructor(
    private readonly child: ChildProcess,
    readonly dataDir: string,
  ) {
    const collect = (chunk: Buffer) => {
      this.output += chunk.toString("utf8");
      for (const wake of [...this.waiters]) wake();
    };
    child.stdout?.on("data", collect);
    child.stderr?.on("data", collect);
  }

  /**
   * A fresh data folder unless `dataDir` names one (a host after another on the same folder);
   * `preferences`: values the data folder's preference file holds before the host starts.
   */
  static async start(
    env: Readonly<Record<string, string>> = {},
    options: {
      readonly dataDir?: string;
      readonly preferences?: Readonly<Record<string, string | boolean>>;
    } = {},
  ): Promise<HostProcess> {
    if (!existsSync(join(root, "dist/app/index.html")) || !existsSync(hostBundle)) {
      throw new Error("The app or the host is not built: npm test builds both first");
    }
    const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), "velka-e2e-")));
    if (options.preferences !== undefined) {
      await writeFile(join(dataDir, "preferences.json"), JSON.stringify(options.preferences), {
        mode: 0o600,
      });
    }
    // From the data folder: the bundle finds its own files from where it lies, not from the cwd.
    // A group of its own, with the core it starts: `stop` ends the group whole.
    const child = endGroupWithThisProcess(
      spawnGroup(process.execPath, [hostBundle, "--no-open"], {
        cwd: dataDir,
        env: { ...process.env, VELKA_DATA_DIR: dataDir, ...env },
        stdio: ["ignore", "pipe", "pipe"],
      }),
    );
    return new HostProcess(child, dataDir);
  }

  get text(): string {
    return this.output;
  }

  /** Resolves with the first match of the pattern in the host's output, waiting for it. */
  waitForOutput(pattern: RegExp, timeoutMs = 20_000): Promise<RegExpMatchArray> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const match = this.output.match(pattern);
        if (match !== null) {
          done();
          resolve(match);
        } else if (this.child.exitCode !== null) {
          done();
          reject(new Error(`The host exited before printing ${pattern}:\n${this.output}`));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`No ${pattern} in the host's output:\n${this.output}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
        this.child.off("exit", check);
      };
      this.waiters.add(check);
      this.child.on("exit", check);
      check();
    });
  }

  /**
   * What a test's page opens: the launch file (file://), which hands the window this run's bridge
   * token and sends it on to the app, as the user's own window gets it.
   */
  async url(): Promise<string> {
    const [, launchUrl] = await this.waitForOutput(launchFileLine);
    if (launchUrl === undefined) throw new Error("No launch file");
    return launchUrl;
  }

  /** The app's bare address, http://127.0.0.1:PORT: it serves the app but gives no bridge. */
  async address(): Promise<string> {
    const [, address] = await this.waitForOutput(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
    if (address === undefined) throw new Error("No address");
    return address;
  }

  get pid(): number {
    if (this.child.pid === undefined) throw new Error("The host did not start");
    return this.child.pid;
  }

  /** This run's bridge token, read from the launch file as the user's window gets it. */
  async bridgeToken(): Promise<string> {
    const page = await readFile(fileURLToPath(await this.url()), "utf8");
    const token = /#velka-token=([0-9a-f]+)/.exec(page)?.[1];
    if (token === undefined) throw new Error("The launch file holds no token");
    return token;
  }

  /** Kills the host alone at once, as `kill -9` would; its data folder stays. */
  async killHard(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((resolve) => this.child.once("exit", resolve));
    this.child.kill("SIGKILL");
    await exited;
  }

  /** Stops the host and whatever of its group is left (a core a killed host left behind). */
  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise((resolve) => this.child.once("exit", resolve));
      this.child.kill("SIGTERM");
      await exited;
    }
    await endGroup(this.child);
    await rm(this.dataDir, { recursive: true, force: true });
  }
}
