import { buildCoreConfig } from "../v2ray/build-core-config";
import { ensureJsonConfig } from "../v2ray/ensure-json-config";
import type { StartV2RayOptions, V2RayPlugin, V2RayStatusEvent } from "../v2ray-plugin";
import { Scripted } from "./scripted";

/** The VPN-core plug-in without a core: states and replies are programmed by the test. */
export class FakeV2RayPlugin implements V2RayPlugin {
  private onStatus: ((event: V2RayStatusEvent | null) => void) | undefined;
  readonly initialization = new Scripted<void, void>(() => undefined);
  readonly connectionState = new Scripted<boolean, string | null>(() => "DISCONNECTED");
  readonly permission = new Scripted<void, boolean | null>(() => true);
  readonly starts = new Scripted<StartV2RayOptions, void>(() => undefined);
  readonly stops = new Scripted<void, void>(() => undefined);

  initialize(onStatus: (event: V2RayStatusEvent | null) => void): Promise<void> {
    this.onStatus = onStatus;
    return this.initialization.invoke(undefined);
  }

  parseShareLink(shareLink: string): string {
    return buildCoreConfig(shareLink);
  }

  getConnectionState(boot: boolean): Promise<string | null> {
    return this.connectionState.invoke(boot);
  }

  requestPermission(): Promise<boolean | null> {
    return this.permission.invoke(undefined);
  }

  async start(options: StartV2RayOptions): Promise<void> {
    ensureJsonConfig(options.config);
    return this.starts.invoke(options);
  }

  stop(): Promise<void> {
    return this.stops.invoke(undefined);
  }

  /** Pushes a status event as the native side would. */
  emitStatus(state: string | null): void {
    this.onStatus?.(state === null ? null : ["00:00:01", "0", "0", "0", "0", state]);
  }
}
