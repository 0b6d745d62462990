/** What the native side had to set aside of the stored data when it started. */
export interface SetAsideReport {
  /** The whole preference file could not be read: it was kept aside and the store began empty. */
  readonly preferencesFile: boolean;
  /** Preference entries that could not be read, kept aside; every other entry was kept. */
  readonly preferenceKeys: readonly string[];
  /** The stored per-app list could not be read: it was kept aside. */
  readonly chosenAppsFile: boolean;
}

export const NOTHING_SET_ASIDE: SetAsideReport = Object.freeze({
  preferencesFile: false,
  preferenceKeys: Object.freeze([]),
  chosenAppsFile: false,
});

/** Where the app learns, once, what of its stored data the native side set aside. */
export interface StoredDataReport {
  /** What was set aside and not told yet; the next call gives nothing of it again. */
  takeSetAside(): Promise<SetAsideReport>;
}
