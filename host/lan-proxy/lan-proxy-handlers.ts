import type { HandlersOf } from "../../src/platform/bridge/codec";
import type { lanProxyMethods } from "../../src/platform/bridge/lan-proxy-methods";
import { NativeErrorCode } from "../../src/platform/bridge/native-vocabulary";
import { HostError } from "../bridge/host-error";
import type { HostContext } from "../host-context";
import type { CoreWatch } from "../vpn-core/core-runner";
import { checkListenerOwner } from "../vpn-core/socket-owner";
import { SOCKS_HOST } from "../vpn-core/socks-port";
import { advertisedHost, readDeviceIp } from "./device-ip";
import { LanProxyServer, type LanProxyServerOptions, SOCKS_TIMEOUT_MS } from "./lan-proxy-server";
import {
  DEFAULT_PROXY_PORT,
  type LanProxySettings,
  readLanProxySettings,
} from "./lan-proxy-settings";
import { hostSystem, type NetSystem } from "./net-interfaces";
import { readNetworkContext } from "./network-context";
import { probeSocks5, Socks5Error, type Socks5Server } from "./socks5-client";

type Methods = typeof lanProxyMethods;

/** One handler for each method of the "velka/lan_proxy" channel. */
export type LanProxyHandlers = HandlersOf<Methods>;

export interface LanProxyHost extends LanProxyHandlers {
  /** Stops the proxy when the host exits; not a method of the channel. */
  shutdown(): Promise<void>;
}

export interface LanProxyHandlerOptions {
  /** The host's own core: the proxy forwards only into its inbound, while it holds the port. */
  readonly core: CoreWatch;
  /** Time-outs and the client cap; the defaults are the server's. */
  readonly server?: Pick<
    LanProxyServerOptions,
    "headTimeoutMs" | "idleTimeoutMs" | "socksTimeoutMs" | "maxClients" | "allowPeer"
  >;
  /** Where interfaces are read from; the machine's own by default. */
  readonly network?: NetSystem;
}

export const SOCKS_UNREACHABLE = NativeErrorCode.socksUnreachable;

/**
 * The desktop's local-network proxy behind the "velka/lan_proxy" channel. Settings come from the
 * environment (see lan-proxy-settings.ts); start and stop run one at a time.
 */
export function createLanProxyHandlers(
  context: HostContext,
  options: LanProxyHandlerOptions,
): LanProxyHost {
  const settings = readLanProxySettings(context.env);
  if (!settings.ok) context.log.write("error", `[LanProxy] ${settings.problem}`);
  const network = options.network ?? hostSystem;
  let server: LanProxyServer | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  // Start and stop wait for each other, so a quick stop-then-start cannot race over the port.
  const serialized = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };

  /** Why the inbound may not be forwarded into now, or undefined when it may. */
  const distrust = async (socks: Socks5Server): Promise<string | undefined> => {
    const core = options.core.running();
    if (core === undefined) return "the VPN core is not running";
    const owner = await checkListenerOwner(socks, core.pid);
    if (!owner.owned) return owner.reason;
    // The core that was checked must still be the one running.
    return options.core.running()?.pid === core.pid ? undefined : "the VPN core restarted";
  };

  // Each change of the core closes the way in at once; it opens again only for a core that
  // holds the port. A later change voids an earlier check still under way.
  let watching: { readonly stop: () => void } | undefined;
  const watchCore = (running: LanProxyServer, socks: Socks5Server): void => {
    let generation = 0;
    const stopWatching = options.core.onRunningChange(() => {
      generation += 1;
      const mine = generation;
      running.forwardTo(undefined);
      void distrust(socks).then((reason) => {
        if (mine !== generation || server !== running) return;
        if (reason === undefined) {
          running.forwardTo(socks);
          context.log.write("info", "[LanProxy] forwarding into the VPN core again");
        } else {
          context.log.write("warning", `[LanProxy] not forwarding: ${reason}`);
        }
      });
    });
    watching = { stop: stopWatching };
  };

  const start = async (wanted: LanProxySettings): Promise<void> => {
    const socks: Socks5Server = { host: SOCKS_HOST, port: wanted.socksPort };
    let reason = await distrust(socks);
    if (reason === undefined) {
      try {
        await probeSocks5(socks, options.server?.socksTimeoutMs ?? SOCKS_TIMEOUT_MS);
      } catch (error) {
        reason = error instanceof Socks5Error ? error.message : String(error);
      }
    }
    if (reason !== undefined) {
      context.log.write("warning", `[LanProxy] start refused: ${reason}`);
      // No message: the app shows its own words for this code.
      throw new HostError(SOCKS_UNREACHABLE, "", {
        socks: `${socks.host}:${socks.port}`,
        reason,
      });
    }
    if (server !== undefined) {
      server.forwardTo(socks);
      return;
    }
    try {
      server = await LanProxyServer.listen({
        ...options.server,
        listenHost: wanted.listenHost,
        port: wanted.port,
        socks,
        destinations: { allowLoopback: wanted.allowLoopback },
        allowLocalClients: wanted.allowLocalClients,
        onFault: (line) => context.log.write("error", line),
      });
    } catch (error) {
      throw listenFailure(error, wanted);
    }
    watchCore(server, socks);
    context.log.write("info", `[LanProxy] listening on ${wanted.listenHost}:${server.port}`);
  };

  const stop = async (): Promise<void> => {
    watching?.stop();
    watching = undefined;
    const running = server;
    server = undefined;
    if (running === undefined) return;
    await running.close();
    context.log.write("info", "[LanProxy] stopped");
  };

  return {
    status: async () => {
      const running = server;
      if (running === undefined) {
        return {
          running: false,
          host: null,
          port: settings.ok ? settings.settings.port : DEFAULT_PROXY_PORT,
        };
      }
      return {
        running: true,
        host: await advertisedHost(running.listenHost, network),
        port: running.port,
      };
    },
    start: () =>
      serialized(async () => {
        if (!settings.ok) throw new HostError(NativeErrorCode.invalidSetting, settings.problem);
        await start(settings.settings);
        return null;
      }),
    stop: () =>
      serialized(async () => {
        await stop();
        return null;
      }),
    deviceIp: () => readDeviceIp(network),
    networkContext: async () =>
      (settings.ok ? settings.settings.networkContext : undefined) ?? readNetworkContext(network),
    shutdown: () => serialized(stop),
  };
}

function listenFailure(error: unknown, wanted: LanProxySettings): HostError {
  const code = error instanceof Error && "code" in error ? String(error.code) : undefined;
  if (code === "EADDRINUSE") {
    return new HostError(
      NativeErrorCode.portInUse,
      `Port ${wanted.port} is already in use on this computer`,
    );
  }
  return new HostError(
    NativeErrorCode.listenFailed,
    `Cannot listen on ${wanted.listenHost}:${wanted.port} (${code ?? "error"})`,
  );
}
