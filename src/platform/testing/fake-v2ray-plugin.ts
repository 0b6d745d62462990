import { buildCoreConfig } from "../v2ray/build-core-config";
import { ensureJsonConfig } from "../v2ray/ensure-json-config";
import type { StartV2RayOptions, V2RayPlugin, V2RayStatusEvent } from "../v2ray-plugin";
import { Scripted } from "./scripted";

/**
 * The VPN-core plug-in without a core: states and replies are programmed by the test. Like the
 * native side it reports a change of state as a status event: "CONNECTING" once a start has been
 * accepted, "DISCONNECTED" once a stop has.
 */
export class FakeV2RayPlugin implements V2RayPlugin {
  private onStatus: ((event: V2RayStatusEvent | null) => void) | undefined;
  private reported = "DISCONNECTED";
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
    await this.starts.invoke(options);
    this.reportChange("CONNECTING");
  }

  async stop(): Promise<void> {
    await this.stops.invoke(undefined);
    this.reportChange("DISCONNECTED");
  }

  /** Pushes a status event as the native side would. */
  emitStatus(state: string | null): void {
    if (state !== null) this.reported = state;
    this.onStatus?.(state === null ? null : ["00:00:01", "0", "0", "0", "0", state]);
  }

  private reportChange(state: string): void {
    if (state !== this.reported) this.emitStatus(state);
  }
}
