import type { MethodChannel } from "../../platform/method-channel";
import type { PreferenceStore, Preferences } from "../../platform/preference-store";

export const PreferenceKeys = Object.freeze({
  subscriptionJson: "subscription_json",
  selectedServerHost: "selected_server_host",
  onboardingCompleted: "onboarding_completed",
  /** Written only by an older version; moved to the native host on first use. */
  legacyAllowedVpnApps: "allowed_vpn_apps",
});

/**
 * The one reader and writer of the preference store, and the front of the per-app list kept by
 * the native host. Holds no state: each operation asks the store for its shared instance afresh.
 * No failure is caught here; callers decide.
 */
export class LocalDataSource {
  constructor(
    private readonly store: PreferenceStore,
    private readonly chosenApps: MethodChannel<"velka/chosen_apps_prefs">,
  ) {}

  async getSubscriptionJson(): Promise<string | undefined> {
    return (await this.preferences()).getString(PreferenceKeys.subscriptionJson);
  }

  async setSubscriptionJson(json: string): Promise<void> {
    await (await this.preferences()).setString(PreferenceKeys.subscriptionJson, json);
  }

  /** Forgets the subscription, then the chosen server, then records onboarding as not done. */
  async removeSubscriptionJson(): Promise<void> {
    const prefs = await this.preferences();
    await prefs.remove(PreferenceKeys.subscriptionJson);
    await prefs.remove(PreferenceKeys.selectedServerHost);
    await prefs.setBool(PreferenceKeys.onboardingCompleted, false);
  }

  async setOnboardingCompleted(): Promise<void> {
    await (await this.preferences()).setBool(PreferenceKeys.onboardingCompleted, true);
  }

  /** Nothing means "Fastest"; an empty stored text counts as nothing. */
  async getSelectedServerHost(): Promise<string | undefined> {
    const host = (await this.preferences()).getString(PreferenceKeys.selectedServerHost);
    return host === "" ? undefined : host;
  }

  async setSelectedServerHost(host: string | undefined): Promise<void> {
    const prefs = await this.preferences();
    if (host === undefined || host === "") await prefs.remove(PreferenceKeys.selectedServerHost);
    else await prefs.setString(PreferenceKeys.selectedServerHost, host);
  }

  /**
   * Runs the listener whenever the stored choice of server may have been changed by another
   * writer (another window); resolves to the unsubscribe once the store has loaded.
   */
  async watchSelectedServerHost(listener: () => void): Promise<() => void> {
    return (await this.preferences()).onStoredChange((key) => {
      if (key === PreferenceKeys.selectedServerHost) listener();
    });
  }

  async getAllowedVpnApps(): Promise<readonly string[]> {
    await this._migrateLegacyAllowedVpnAppsIfNeeded();
    return this.getChosenAppsList();
  }

  /** An explicit write replaces whatever the legacy key held, so no migration runs here. */
  async setAllowedVpnApps(packageNames: readonly string[]): Promise<void> {
    await this.updateChosenAppsList(packageNames);
    const prefs = await this.preferences();
    if (prefs.containsKey(PreferenceKeys.legacyAllowedVpnApps)) {
      await prefs.remove(PreferenceKeys.legacyAllowedVpnApps);
    }
  }

  /**
   * Moves a legacy list to the native host once. The key goes before the host is asked anything,
   * so a failure later on never brings it back and the move is never retried.
   */
  private async _migrateLegacyAllowedVpnAppsIfNeeded(): Promise<void> {
    const prefs = await this.preferences();
    if (!prefs.containsKey(PreferenceKeys.legacyAllowedVpnApps)) return;
    let legacy: readonly string[];
    try {
      legacy = prefs.getStringList(PreferenceKeys.legacyAllowedVpnApps) ?? [];
    } catch (error) {
      // A value of the wrong type can never be moved; keeping it would fail every later call.
      await prefs.remove(PreferenceKeys.legacyAllowedVpnApps);
      throw error;
    }
    await prefs.remove(PreferenceKeys.legacyAllowedVpnApps);
    if (legacy.length === 0) return;
    const atHost = await this.getChosenAppsList();
    if (atHost.length === 0) await this.updateChosenAppsList(legacy);
  }

  private preferences(): Promise<Preferences> {
    return this.store.instance();
  }

  private async getChosenAppsList(): Promise<readonly string[]> {
    return (await this.chosenApps.invokeMethod("getChosenAppsList")) ?? [];
  }

  private async updateChosenAppsList(packageNames: readonly string[]): Promise<void> {
    await this.chosenApps.invokeMethod("updateChosenAppsList", { packageNames: [...packageNames] });
  }
}
