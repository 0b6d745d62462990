import { type ChildProcess, spawn } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { type CoreBinary, runArguments } from "../host/vpn-core/core-binary";
import { waitUntilAccepting } from "../host/vpn-core/socks-probe";
import { withParentDeath } from "./parent-death";
import type { DemoServerPlan } from "./world-plan";

export interface RunningVlessServer {
  readonly plan: DemoServerPlan;
  /** Everything the core printed so far: its access log names every connection it accepted. */
  output(): string;
  stop(): Promise<void>;
}

/** The server side's core configuration: VLESS over plain TCP, out through its own address. */
export function vlessServerConfig(plan: DemoServerPlan, userId: string): object {
  return {
    log: { loglevel: "warning" },
    inbounds: [
      {
        listen: plan.address,
        port: plan.port,
        protocol: "vless",
        settings: { clients: [{ id: userId, level: 0 }], decryption: "none" },
        streamSettings: { network: "tcp" },
      },
    ],
    // Leaving from the server's own address tells the origin page which server a request took.
    // AsIs: the demo's targets are IP literals, and no name is ever resolved.
    outbounds: [
      { protocol: "freedom", sendThrough: plan.address, settings: { domainStrategy: "AsIs" } },
    ],
  };
}

/** The link the subscription lists for this server; the app builds its client side from it. */
export function vlessLink(plan: DemoServerPlan, userId: string): string {
  const query = "type=tcp&security=none&encryption=none";
  return `vless://${userId}@${plan.address}:${plan.port}?${query}#${encodeURIComponent(plan.remark)}`;
}

export async function startVlessServer(options: {
  readonly core: CoreBinary;
  readonly plan: DemoServerPlan;
  readonly userId: string;
  readonly dir: string;
}): Promise<RunningVlessServer> {
  const { core, plan } = options;
  const configFile = join(options.dir, `vless-server-${plan.address}.json`);
  await writeFile(configFile, JSON.stringify(vlessServerConfig(plan, options.userId)), {
    mode: 0o600,
  });
  const [command, args] = withParentDeath(core.path, runArguments(core, configFile));
  const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"] });
  let printed = "";
  const collect = (chunk: Buffer): void => {
    printed += chunk.toString("utf8");
  };
  child.stdout.on("data", collect);
  child.stderr.on("data", collect);
  const exited = new Promise<void>((resolve) => child.once("close", () => resolve()));
  const stop = (): Promise<void> => stopChild(child, exited);

  const abort = new AbortController();
  child.once("close", () => abort.abort());
  const ready = await waitUntilAccepting(
    { host: plan.address, port: plan.port },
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
    throw new Error(`The demo server ${plan.name} (${plan.address}) did not start:\n${printed}`);
  }
  return { plan, output: () => printed, stop };
}

export async function stopChild(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  await exited;
}
