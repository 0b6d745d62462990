/*
 * Passes the V2Ray plugin's operations to the host over the bridge, except for turning a share
 * link into a core config, which is done in the window. A failed bridge request rejects the
 * method's promise, so callers must handle it.
 */
import { buildCoreConfig } from "../v2ray/build-core-config";
import { startArguments } from "../v2ray/start-arguments";
import {
  type StartV2RayOptions,
  V2RAY_INITIALIZE_OPTIONS,
  type V2RayPlugin,
  type V2RayStatusEvent,
} from "../v2ray-plugin";
import type { BridgeClient } from "./bridge-client";

/** The core runs in the host; its status events arrive over the bridge. */
export class BridgeV2RayPlugin implements V2RayPlugin {
  constructor(private readonly bridge: BridgeClient) {}

  async initialize(onStatus: (event: V2RayStatusEvent | null) => void): Promise<void> {
    // Subscribes before asking the host to initialize, so a status event sent during that request
    // already finds its listener.
    this.bridge.on("coreStatus", (event) => onStatus(event));
    await this.bridge.send("v2ray", "initializeV2Ray", V2RAY_INITIALIZE_OPTIONS);
  }

  parseShareLink(shareLink: string): string {
    // Answers synchronously, as no host call is involved.
    return buildCoreConfig(shareLink);
  }

  async getConnectionState(boot: boolean): Promise<string | null> {
    return this.bridge.call("v2ray", "getConnectionState", { boot });
  }

  async requestPermission(): Promise<boolean | null> {
    return this.bridge.call("v2ray", "requestPermission", null);
  }

  async start(options: StartV2RayOptions): Promise<void> {
    await this.bridge.send("v2ray", "startV2Ray", startArguments(options));
  }

  async stop(): Promise<void> {
    await this.bridge.send("v2ray", "stopV2Ray", null);
  }
}
