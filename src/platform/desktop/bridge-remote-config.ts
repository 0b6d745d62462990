import type { MethodName, ReplyOf } from "../bridge/protocol";
import { decodeReply } from "../decode-reply";
import type { RemoteConfigClient, RemoteConfigSettings } from "../remote-config-client";

export type RemoteConfigMethodName = MethodName<"remoteConfig">;

/** The host's Remote Config across the bridge: raw calls, and its update notifications. */
export interface RemoteConfigBridge {
  invoke(method: RemoteConfigMethodName, args: unknown): Promise<unknown>;
  onUpdated(listener: () => void): () => void;
}

/**
 * Remote Config answered by the host. The active values are copied after each fetch and
 * activation, so `getString` can answer at once, as the real client does.
 */
export class BridgeRemoteConfig implements RemoteConfigClient {
  private active: ReadonlyMap<string, string> = new Map();
  /** Only the newest read of the active values may replace the copy. */
  private latestRead = 0;

  constructor(private readonly bridge: RemoteConfigBridge) {}

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    await this.call("setConfigSettings", {
      fetchTimeoutMs: settings.fetchTimeoutMs,
      minimumFetchIntervalMs: settings.minimumFetchIntervalMs,
    });
  }

  async fetchAndActivate(): Promise<boolean> {
    const activated = await this.call("fetchAndActivate", null);
    // Also when nothing new was activated: this window may not have read the values yet.
    await this.refresh();
    return activated;
  }

  /**
   * The host's active values are shared by every window: one that activates after another did
   * is told "activated" when the values are new to it, so each window sees each change.
   */
  async activate(): Promise<boolean> {
    const activated = await this.call("activate", null);
    return (await this.refresh()) || activated;
  }

  getString(key: string): string {
    return this.active.get(key) ?? "";
  }

  onConfigUpdated(listener: () => void, _onError: (error: unknown) => void): () => void {
    return this.bridge.onUpdated(listener);
  }

  /** Copies the host's active values; true when they differ from this window's copy. */
  private async refresh(): Promise<boolean> {
    const read = ++this.latestRead;
    const entries = await this.call("activeValues", null);
    if (read !== this.latestRead) return false;
    const next = new Map(entries.map(({ key, value }) => [key, value]));
    const changed =
      next.size !== this.active.size ||
      [...next].some(([key, value]) => this.active.get(key) !== value);
    this.active = next;
    return changed;
  }

  private async call<M extends RemoteConfigMethodName>(
    method: M,
    args: unknown,
  ): Promise<ReplyOf<"remoteConfig", M>> {
    return decodeReply("remoteConfig", method, await this.bridge.invoke(method, args));
  }
}
