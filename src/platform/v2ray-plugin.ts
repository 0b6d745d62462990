/** The status event: six texts, the last being the core state. */
export type V2RayStatusEvent = readonly string[];

export interface StartV2RayOptions {
  readonly remark: string;
  readonly config: string;
  readonly blockedApps: readonly string[] | null;
  readonly allowedApps: readonly string[] | null;
}

/** The VPN-core plug-in. */
export interface V2RayPlugin {
  /** Subscribes the callback to status events, then initialises the native part. */
  initialize(onStatus: (event: V2RayStatusEvent | null) => void): Promise<void>;
  /**
   * Builds the core configuration (JSON text) from a share link; throws on a bad link, with the
   * refusal of `core-refusal.ts` when the user can act on the reason (no usable port).
   */
  parseShareLink(shareLink: string): string;
  getConnectionState(boot: boolean): Promise<string | null>;
  requestPermission(): Promise<boolean | null>;
  /** Rejects with the code `coreRefused` and its reason when the core will not be started. */
  start(options: StartV2RayOptions): Promise<void>;
  stop(): Promise<void>;
}

/** What the app tells the plug-in's native part when it initialises it. */
export const V2RAY_INITIALIZE_OPTIONS = Object.freeze({
  notificationIconResourceType: "drawable",
  notificationIconResourceName: "ic_notification",
  providerBundleIdentifier: "dor.adi.orlin",
  groupIdentifier: "group.dor.adi.orlin",
});
