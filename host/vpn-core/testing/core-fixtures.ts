import { type ChildProcess, type ForkOptions, fork, type SpawnOptions } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer as createHttpServer } from "node:http";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { endGroup, endGroupWithThisProcess, spawnGroup } from "../../../scripts/process-group.mjs";
import {
  _applySmartRoutingRu,
  _ensureSniffingForRouting,
  decodeCoreConfig,
} from "../../../src/services/v2ray/core-config-edits";
import type { HostLog, HostLogLevel } from "../../host-context";
import { type CoreBinary, findCoreBinary, runArguments } from "../core-binary";
import { waitUntilAccepting } from "../socks-probe";

export const loopback = "127.0.0.1";

/** The core the tests run; they need one (the project's setup installs Debian's v2ray). */
export async function testCore(): Promise<CoreBinary> {
  const lookup = await findCoreBinary(process.env);
  if (!lookup.ok) throw new Error(`core tests need a core: ${lookup.reason}`);
  return lookup.core;
}

export async function tempDir(prefix: string): Promise<{ path: string; remove(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server: Server = createServer();
    server.once("error", reject);
    server.listen(0, loopback, () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface LoggedLine {
  readonly level: HostLogLevel;
  readonly line: string;
}

/** A host log that keeps its lines for the test to read. */
export function memoryLog(): HostLog & { readonly lines: LoggedLine[]; text(): string } {
  const lines: LoggedLine[] = [];
  return {
    lines,
    write: (level, line) => lines.push({ level, line }),
    writeApp: (level, texts) => {
      for (const line of texts) lines.push({ level, line });
    },
    text: () => lines.map((entry) => entry.line).join("\n"),
  };
}

/**
 * Children a test started, each the leader of a process group of its own; `killAll` in afterEach
 * ends every group whole (what a child started itself included), even after a failure, and so
 * does Ctrl+C.
 */
export class ChildTracker {
  private readonly children = new Set<ChildProcess>();

  spawn(
    command: string,
    args: readonly string[],
    options: Omit<SpawnOptions, "detached"> = {},
  ): ChildProcess {
    return this.track(spawnGroup(command, args, options));
  }

  fork(module: string, args: readonly string[], options: Omit<ForkOptions, "detached">) {
    return this.track(fork(module, args, { ...options, detached: true }));
  }

  async killAll(): Promise<void> {
    await Promise.all([...this.children].map((child) => endGroup(child, { graceMs: 0 })));
    this.children.clear();
  }

  private track<C extends ChildProcess>(child: C): C {
    this.children.add(endGroupWithThisProcess(child));
    return child;
  }
}

export interface VlessServer {
  readonly port: number;
  /** Everything the server printed so far. */
  output(): string;
}

/** The same core in server mode: VLESS over TCP on 127.0.0.1, no TLS, freedom out. */
export async function startVlessServer(options: {
  readonly core: CoreBinary;
  readonly dir: string;
  readonly id: string;
  readonly children: ChildTracker;
}): Promise<VlessServer> {
  const port = await freePort();
  const configFile = join(options.dir, "vless-server.json");
  await writeFile(
    configFile,
    JSON.stringify({
      log: { loglevel: "info" },
      inbounds: [
        {
          listen: loopback,
          port,
          protocol: "vless",
          settings: { clients: [{ id: options.id, level: 0 }], decryption: "none" },
          streamSettings: { network: "tcp" },
        },
      ],
      outbounds: [{ protocol: "freedom", settings: { domainStrategy: "AsIs" } }],
    }),
    { mode: 0o600 },
  );
  const child = options.children.spawn(options.core.path, runArguments(options.core, configFile), {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let printed = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    printed += chunk.toString("utf8");
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    printed += chunk.toString("utf8");
  });
  const ready = await waitUntilAccepting(
    { host: loopback, port },
    { intervalMs: 20, timeoutMs: 10_000, signal: new AbortController().signal },
  );
  if (ready !== "accepting") throw new Error(`the VLESS server did not start:\n${printed}`);
  return { port, output: () => printed };
}

export interface HttpTarget {
  readonly port: number;
  /** "METHOD URL" of every request it answered. */
  readonly requests: readonly string[];
  close(): Promise<void>;
}

/** A local web server the tunnel's traffic is aimed at. */
export async function startHttpTarget(body: string): Promise<HttpTarget> {
  const requests: string[] = [];
  const server = createHttpServer((request, response) => {
    requests.push(`${request.method ?? ""} ${request.url ?? ""}`);
    response.writeHead(200, { "content-type": "text/plain", connection: "close" });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, loopback, resolve));
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    port,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The edits the app makes before every start: sniffing on, Russian domains around the tunnel. */
export function withAppEdits(configText: string): string {
  const config = decodeCoreConfig(configText);
  _ensureSniffingForRouting(config);
  _applySmartRoutingRu(config);
  return JSON.stringify(config);
}

/** Polls a condition (no fixed sleeps); fails with `what` after the time limit. */
export async function eventually(
  condition: () => boolean,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
