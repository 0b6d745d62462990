import type { HandlersOf } from "../../src/platform/bridge/codec";
import type { v2rayMethods } from "../../src/platform/bridge/v2ray-methods";
import type { HostContext } from "../host-context";
import { CoreRunner, type CoreRunnerOptions, type CoreWatch } from "./core-runner";

type V2rayMethods = typeof v2rayMethods;

/** One handler for each method of the plug-in's channel. */
export type VpnCoreMethodHandlers = HandlersOf<V2rayMethods>;

export interface VpnCoreHandlers extends VpnCoreMethodHandlers {
  /** Stops the core when the host ends; the tunnel otherwise outlives every app window. */
  readonly shutdown: () => Promise<void>;
  /** The running core, for the sharing proxy's check of who holds the inbound's port. */
  readonly core: CoreWatch;
}

export type VpnCoreOptions = Omit<CoreRunnerOptions, "dataDir" | "env" | "log" | "onStatus">;

/** The VPN-core plug-in's native side on the desktop: a real core run by the host. */
export function createVpnCoreHandlers(
  context: HostContext,
  options: VpnCoreOptions = {},
): VpnCoreHandlers {
  const runner = new CoreRunner({
    ...options,
    dataDir: context.dataDir,
    env: context.env,
    log: context.log,
    onStatus: (status) => context.events.emit("coreStatus", status),
  });
  let initialized = false;

  return {
    initializeV2Ray: async () => {
      context.log.write("info", "[V2Ray] plug-in initialised");
      // The app initialises at start-up, well before its first connect: find the core now.
      if (!initialized) void runner.prepare().catch(() => undefined);
      initialized = true;
      return null;
    },
    getConnectionState: async () => runner.state,
    requestPermission: async () => context.env.VELKA_VPN_PERMISSION?.trim() !== "deny",
    startV2Ray: async ({ config, allowed_apps, blocked_apps }) => {
      await runner.start(config, { allowed: allowed_apps, blocked: blocked_apps });
      return null;
    },
    stopV2Ray: async () => {
      await runner.stop();
      return null;
    },
    shutdown: () => runner.shutdown(),
    core: runner,
  };
}
