/*
 * Drives the desktop host's VPN core through the plug-in interface, by direct calls to the host's
 * handlers with no bridge between. Commands go down through those handlers, while core status
 * comes back through the emit callback handed to them at construction. Call initialize before
 * start, or the statuses have no listener to reach.
 */
import type { HostContext, HostLog } from "../../../host/host-context";
import {
  createVpnCoreHandlers,
  type VpnCoreHandlers,
} from "../../../host/vpn-core/vpn-core-handlers";
import { buildCoreConfig } from "../v2ray/build-core-config";
import {
  type StartV2RayOptions,
  V2RAY_INITIALIZE_OPTIONS,
  type V2RayPlugin,
  type V2RayStatusEvent,
} from "../v2ray-plugin";

/** The desktop host's real core runner, in-process, as the plug-in: tests run the real core. */
export class HostCorePlugin implements V2RayPlugin {
  private onStatus: ((event: V2RayStatusEvent | null) => void) | undefined;
  private readonly handlers: VpnCoreHandlers;

  constructor(dataDir: string, log: HostLog, env: HostContext["env"] = process.env) {
    this.handlers = createVpnCoreHandlers({
      dataDir,
      env,
      log,
      events: {
        emit: (topic, payload) => {
          // Other topics and payloads that are not arrays are dropped. An event that arrives
          // before initialize has stored the callback is lost, not queued.
          if (topic === "coreStatus" && Array.isArray(payload)) this.onStatus?.(payload);
        },
      },
    });
  }

  async initialize(onStatus: (event: V2RayStatusEvent | null) => void): Promise<void> {
    // Stored before the handler runs, so a status emitted during initialization already reaches
    // the listener.
    this.onStatus = onStatus;
    await this.handlers.initializeV2Ray(V2RAY_INITIALIZE_OPTIONS);
  }

  parseShareLink(shareLink: string): string {
    return buildCoreConfig(shareLink);
  }

  getConnectionState(boot: boolean): Promise<string | null> {
    return this.handlers.getConnectionState({ boot });
  }

  requestPermission(): Promise<boolean | null> {
    return this.handlers.requestPermission(null);
  }

  async start(options: StartV2RayOptions): Promise<void> {
    await this.handlers.startV2Ray({
      remark: options.remark,
      config: options.config,
      allowed_apps: options.allowedApps,
      blocked_apps: options.blockedApps,
      kill_switch_enabled: null,
    });
  }

  async stop(): Promise<void> {
    await this.handlers.stopV2Ray(null);
  }

  shutdown(): Promise<void> {
    return this.handlers.shutdown();
  }
}
