import type { FirebaseRemoteConfigPlugin } from "@capacitor-firebase/remote-config";
import type { RemoteConfigClient, RemoteConfigSettings } from "../remote-config-client";

export type RemoteConfigNative = Pick<
  FirebaseRemoteConfigPlugin,
  | "setSettings"
  | "fetchAndActivate"
  | "activate"
  | "getString"
  | "addConfigUpdateListener"
  | "removeConfigUpdateListener"
>;

/**
 * Firebase Remote Config through its Capacitor plug-in. The plug-in reads values asynchronously
 * and does not say whether an activation brought new values, so the adapter keeps a copy of the
 * keys the app reads, taken after every fetch and activation; an activation counts as new when
 * that copy changed.
 */
export class CapacitorRemoteConfig implements RemoteConfigClient {
  private active: ReadonlyMap<string, string> = new Map();
  /** Only the newest read may replace the copy. */
  private latestRead = 0;

  constructor(
    private readonly native: RemoteConfigNative,
    private readonly keys: readonly string[],
  ) {}

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    await this.native.setSettings({
      fetchTimeoutInSeconds: Math.ceil(settings.fetchTimeoutMs / 1000),
      minimumFetchIntervalInSeconds: Math.ceil(settings.minimumFetchIntervalMs / 1000),
    });
  }

  async fetchAndActivate(): Promise<boolean> {
    await this.native.fetchAndActivate();
    return this.refresh();
  }

  async activate(): Promise<boolean> {
    await this.native.activate();
    return this.refresh();
  }

  getString(key: string): string {
    return this.active.get(key) ?? "";
  }

  onConfigUpdated(listener: () => void, onError: (error: unknown) => void): () => void {
    let removed = false;
    const registration = this.native.addConfigUpdateListener((event, error) => {
      if (removed) return;
      if (event === null) onError(error ?? new Error("Remote Config update failed"));
      else listener();
    });
    registration.catch((error: unknown) => {
      if (!removed) onError(error);
    });
    return () => {
      removed = true;
      registration
        .then((id) => {
          // The Android side reads the id as "callbackId", the typed options name it "id".
          const options = { id, callbackId: id };
          return this.native.removeConfigUpdateListener(options);
        })
        .catch(() => undefined);
    };
  }

  /** Reads the app's keys; says whether any of them changed. */
  private async refresh(): Promise<boolean> {
    const read = ++this.latestRead;
    const entries = await Promise.all(
      this.keys.map(async (key) => {
        const { value } = await this.native.getString({ key });
        return [key, typeof value === "string" ? value : ""] as const;
      }),
    );
    if (read !== this.latestRead) return false;
    const changed = entries.some(([key, value]) => this.getString(key) !== value);
    this.active = new Map(entries);
    return changed;
  }
}
