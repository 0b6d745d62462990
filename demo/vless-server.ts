import { type SpawnOptions, spawn } from "node:child_process";
import { startVlessServer, type VlessServer } from "../host/testing/vless-server";
import type { CoreBinary } from "../host/vpn-core/core-binary";
import { withParentDeath } from "./parent-death";
import type { DemoServerPlan } from "./world-plan";

export interface RunningVlessServer extends VlessServer {
  readonly plan: DemoServerPlan;
}

/** The link the subscription lists for this server; the app builds its client side from it. */
export function vlessLink(plan: DemoServerPlan, userId: string): string {
  const query = "type=tcp&security=none&encryption=none";
  return `vless://${userId}@${plan.address}:${plan.port}?${query}#${encodeURIComponent(plan.remark)}`;
}

/** A child the kernel ends when the demo dies, even by `kill -9`. */
const tiedToTheDemo = {
  spawn: (command: string, args: readonly string[], options: SpawnOptions) =>
    spawn(...withParentDeath(command, args), options),
};

/** One of the demo's servers, at its planned address. */
export async function startDemoServer(options: {
  readonly core: CoreBinary;
  readonly plan: DemoServerPlan;
  readonly userId: string;
  readonly dir: string;
}): Promise<RunningVlessServer> {
  const { plan } = options;
  const server = await startVlessServer({
    core: options.core,
    dir: options.dir,
    id: options.userId,
    children: tiedToTheDemo,
    address: plan.address,
    port: plan.port,
    logLevel: "warning",
    // Leaving from the server's own address tells the origin page which server a request took.
    sendThrough: plan.address,
    name: `The demo server ${plan.name}`,
  });
  return { ...server, plan };
}
