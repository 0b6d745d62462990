import { randomBytes, randomUUID } from "node:crypto";
import { mkdir } from "node:fs/promises";
import { findCoreBinary } from "../host/vpn-core/core-binary";
import { writeDemoApplications } from "./demo-applications";
import type { DemoHttpServer } from "./demo-http-server";
import { startKeyPage } from "./key-page";
import { type OriginPage, startOriginPage } from "./origin-page";
import { type PriorityService, startPriorityService } from "./priority-service";
import { type SubscriptionService, startSubscriptionService } from "./subscription-service";
import { type RunningVlessServer, startDemoServer, vlessLink } from "./vless-server";
import { WorldFiles } from "./world-files";
import { baseUrl, type DemoServerPlan, demoServers, demoServices, downService } from "./world-plan";

type Env = Readonly<Record<string, string | undefined>>;

export interface DemoServer {
  readonly plan: DemoServerPlan;
  readonly link: string;
  /** The server core's output, with its access log. */
  output(): string;
}

export interface DemoWorld {
  readonly files: WorldFiles;
  /** The VLESS user id every demo server accepts. */
  readonly userId: string;
  readonly servers: readonly DemoServer[];
  readonly subscriptionLink: string;
  /** `velka://configure?url=…` carrying the subscription link. */
  readonly configureLink: string;
  /** A single `vless://` key (the first server). */
  readonly vlessKey: string;
  readonly keyPageUrl: string;
  readonly originUrl: string;
  /** A subscription link of a service that is down: nothing listens there. */
  readonly downSubscriptionLink: string;
  readonly subscription: SubscriptionService;
  readonly priority: PriorityService;
  readonly origin: OriginPage;
  /** The settings a host needs to live in this world, serving the app built in `appDir`. */
  hostEnv(appDir: string): Record<string, string>;
  stop(): Promise<void>;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Starts the demo world: the VLESS servers (the real core in server mode), the subscription and
 * priority services, the key web page and the origin page. `dir` holds the
 * files that steer it; they start as a valid subscription for 30 days and a priority list that
 * prefers the second server.
 */
export async function startDemoWorld(options: {
  readonly dir: string;
  readonly env?: Env;
}): Promise<DemoWorld> {
  const lookup = await findCoreBinary(options.env ?? process.env);
  if (!lookup.ok) throw new Error(lookup.reason);
  const core = lookup.core;
  await mkdir(options.dir, { recursive: true, mode: 0o700 });
  const files = new WorldFiles(options.dir);
  const userId = randomUUID();
  const keyPath = `/sub/${randomBytes(16).toString("hex")}`;
  const links = demoServers.map((plan) => vlessLink(plan, userId));
  const subscriptionLink = `${baseUrl(demoServices.subscription)}${keyPath}`;
  const configureLink = `velka://configure?url=${encodeURIComponent(subscriptionLink)}`;
  const vlessKey = links[0] ?? "";

  await files.setSubscription({
    answer: "ok",
    expires_at: new Date(Date.now() + 30 * DAY_MS).toISOString(),
  });
  await files.setPriority(
    [demoServers[1], demoServers[0]].flatMap((plan) => (plan ? [plan.address] : [])),
  );
  await files.setRemoteConfig({});
  const applicationsDir = await writeDemoApplications(options.dir);

  const started: { stop(): Promise<void> }[] = [];
  const track = <T extends DemoHttpServer>(server: T): T => {
    started.push({ stop: () => server.close() });
    return server;
  };
  const stopAll = async (): Promise<void> => {
    const stopping = started.splice(0).reverse();
    await Promise.allSettled(stopping.map((part) => part.stop()));
  };

  try {
    const servers: RunningVlessServer[] = await Promise.all(
      demoServers.map((plan) => startDemoServer({ core, plan, userId, dir: options.dir })),
    );
    started.push(...servers);
    const subscription = track(
      await startSubscriptionService({ where: demoServices.subscription, keyPath, links, files }),
    );
    const priority = track(await startPriorityService({ where: demoServices.priority, files }));
    track(await startKeyPage(demoServices.keyPage, { subscriptionLink, configureLink, vlessKey }));
    const origin = track(await startOriginPage(demoServices.origin, demoServers));
    return {
      files,
      userId,
      servers: servers.map((server, index) => ({
        plan: server.plan,
        link: links[index] ?? "",
        output: () => server.output(),
      })),
      subscriptionLink,
      configureLink,
      vlessKey,
      keyPageUrl: `${baseUrl(demoServices.keyPage)}/`,
      originUrl: `${baseUrl(demoServices.origin)}/`,
      downSubscriptionLink: `${baseUrl(downService)}${keyPath}`,
      subscription,
      priority,
      origin,
      hostEnv: (appDir) => ({
        VELKA_APP_DIR: appDir,
        VELKA_CORE: core.path,
        VELKA_REMOTE_CONFIG: files.remoteConfigFile,
        VELKA_APPLICATIONS_DIRS: applicationsDir,
        // The demo's proxy targets are loopback addresses, and this machine may have no Wi-Fi.
        // Reaching loopback through the proxy is safe only while the proxy itself is local.
        VELKA_LAN_PROXY_LISTEN: "127.0.0.1",
        VELKA_LAN_PROXY_ALLOW_LOOPBACK: "1",
        VELKA_NETWORK_CONTEXT: "wifi",
      }),
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
