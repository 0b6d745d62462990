export interface RemoteConfigSettings {
  readonly fetchTimeoutMs: number;
  readonly minimumFetchIntervalMs: number;
}

/** Firebase Remote Config as the app uses it. */
export interface RemoteConfigClient {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Resolves with whether new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  activate(): Promise<boolean>;
  /** The active value, or "" when the key has none. */
  getString(key: string): string;
  /** Notifications that new values were published; returns the unsubscribe. */
  onConfigUpdated(listener: () => void, onError: (error: unknown) => void): () => void;
}
