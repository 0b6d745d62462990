import { type ChildProcess, type ForkOptions, fork, type SpawnOptions } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer as createHttpServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { endGroup, endGroupWithThisProcess, spawnGroup } from "../../../scripts/process-group.mjs";
import {
  _applySmartRoutingRu,
  _ensureSniffingForRouting,
  decodeCoreConfig,
} from "../../../src/services/v2ray/core-config-edits";
import { listenOnFreePort } from "../../testing/free-port";
import { type CoreBinary, findCoreBinary } from "../core-binary";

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
  const port = await listenOnFreePort(server, loopback);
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
