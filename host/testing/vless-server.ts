import type { ChildProcess, SpawnOptions } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { type CoreBinary, runArguments } from "../vpn-core/core-binary";
import { waitUntilAccepting } from "../vpn-core/socks-probe";
import { freePort } from "./free-port";

/** How a child is started: a test tracks it for afterEach, the demo ties it to its own life. */
export interface Spawner {
  spawn(command: string, args: readonly string[], options: SpawnOptions): ChildProcess;
}

export interface VlessServer {
  readonly address: string;
  readonly port: number;
  /** Everything the server printed so far: its access log names every connection it accepted. */
  output(): string;
  stop(): Promise<void>;
}

interface VlessServerSettings {
  readonly address: string;
  readonly port: number;
  readonly id: string;
  readonly logLevel: "info" | "warning";
  /** Leave from this address rather than the system's choice. */
  readonly sendThrough: string | undefined;
}

/** The core in server mode: VLESS over plain TCP, no TLS, freedom out (AsIs: resolves no name). */
function vlessServerConfig(settings: VlessServerSettings): object {
  return {
    log: { loglevel: settings.logLevel },
    inbounds: [
      {
        listen: settings.address,
        port: settings.port,
        protocol: "vless",
        settings: { clients: [{ id: settings.id, level: 0 }], decryption: "none" },
        streamSettings: { network: "tcp" },
      },
    ],
    outbounds: [
      {
        protocol: "freedom",
        ...(settings.sendThrough === undefined ? {} : { sendThrough: settings.sendThrough }),
        settings: { domainStrategy: "AsIs" },
      },
    ],
  };
}

/**
 * Starts a VLESS server (at 127.0.0.1 on a free port unless told where) and waits until it
 * accepts; `name` says which server it is when it does not start.
 */
export async function startVlessServer(options: {
  readonly core: CoreBinary;
  readonly dir: string;
  readonly id: string;
  readonly children: Spawner;
  readonly address?: string;
  readonly port?: number;
  readonly logLevel?: VlessServerSettings["logLevel"];
  readonly sendThrough?: string;
  readonly name?: string;
}): Promise<VlessServer> {
  const address = options.address ?? "127.0.0.1";
  const port = options.port ?? (await freePort());
  const configFile = join(options.dir, `vless-server-${address}-${port}.json`);
  const config = vlessServerConfig({
    address,
    port,
    id: options.id,
    logLevel: options.logLevel ?? "info",
    sendThrough: options.sendThrough,
  });
  await writeFile(configFile, JSON.stringify(config), { mode: 0o600 });
  const child = options.children.spawn(options.core.path, runArguments(options.core, configFile), {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let printed = "";
  const collect = (chunk: Buffer): void => {
    printed += chunk.toString("utf8");
  };
  child.stdout?.on("data", collect);
  child.stderr?.on("data", collect);
  const exited = new Promise<void>((resolve) => child.once("close", () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
  };

  const abort = new AbortController();
  child.once("close", () => abort.abort());
  const ready = await waitUntilAccepting(
    { host: address, port },
    {
      intervalMs: 50,
      fastIntervalMs: 10,
      fastPhaseMs: 500,
      timeoutMs: 10_000,
      signal: abort.signal,
    },
  );
  if (ready !== "accepting") {
    await stop();
    const name = options.name ?? "The VLESS server";
    throw new Error(`${name} (${address}:${port}) did not start:\n${printed}`);
  }
  return { address, port, output: () => printed, stop };
}
