/*
 * Turns a JSON document held in Remote Config into a UI state that says whether an update dialog
 * is due. The start configures the client, subscribes to pushed changes and makes a first fetch;
 * the push path and the fetch path meet in the same evaluation, which compares versions and
 * publishes the result to the listeners. The two paths share one state field and may overlap at
 * their awaits, so a required update, once published, is never replaced. Failures end in a log
 * line instead of an exception.
 */
import { isJsonObject } from "../core/json-object";
import { UpdateConfig } from "../data/models/update-config";
import type { PackageInfo } from "../platform/package-info";
import type { RemoteConfigClient } from "../platform/remote-config-client";
import { logger, stackOf } from "./log-service";

export interface UpdateConfigIdle {
  readonly type: "UpdateConfigIdle";
}

export interface UpdateConfigNone {
  readonly type: "UpdateConfigNone";
}

export interface UpdateConfigRequired {
  readonly type: "UpdateConfigRequired";
  readonly config: UpdateConfig;
}

/** Not evaluated yet; no dialog; or the dialog for `config`. */
export type UpdateConfigUiState = UpdateConfigIdle | UpdateConfigNone | UpdateConfigRequired;

/**
 * Shares its name with the union type, so one import serves as both type and factory. The idle and
 * none states are single frozen objects, while each required state is built anew around its
 * config.
 */
export const UpdateConfigUiState = Object.freeze({
  idle: Object.freeze({ type: "UpdateConfigIdle" }) as UpdateConfigIdle,
  none: Object.freeze({ type: "UpdateConfigNone" }) as UpdateConfigNone,
  required: (config: UpdateConfig): UpdateConfigRequired =>
    Object.freeze({ type: "UpdateConfigRequired", config }),
});

export const UPDATE_CONFIG_KEY = "update_config_key";
export const REMOTE_CONFIG_FETCH_TIMEOUT_MS = 60_000;
export const REMOTE_CONFIG_MINIMUM_FETCH_INTERVAL_MS = 3_600_000;

/** Reads the remote update document and tells whether the installed version must be updated. */
export class UpdateConfigService {
  private _state: UpdateConfigUiState = UpdateConfigUiState.idle;
  private started = false;
  private readonly listeners = new Set<{ readonly notify: () => void }>();

  constructor(
    private readonly remoteConfig: RemoteConfigClient,
    private readonly packageInfo: PackageInfo,
  ) {}

  get state(): UpdateConfigUiState {
    return this._state;
  }

  /** Called after each published change; returns the removal. */
  addListener(listener: () => void): () => void {
    // A wrapper keeps two registrations of the same function apart.
    const entry = { notify: listener };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Once per process; never fails. */
  async start(): Promise<void> {
    if (this.started) return;
    // Set before the first await, so a second call made while the first still runs returns at
    // once. It stays set after a failure, so a later call does not retry.
    this.started = true;
    try {
      const remoteConfig = this.remoteConfig;
      await remoteConfig.setConfigSettings({
        fetchTimeoutMs: REMOTE_CONFIG_FETCH_TIMEOUT_MS,
        minimumFetchIntervalMs: REMOTE_CONFIG_MINIMUM_FETCH_INTERVAL_MS,
      });
      // Subscribed before the fetch, so a change pushed while the fetch is pending still gets
      // evaluated.
      remoteConfig.onConfigUpdated(
        () => void this._onConfigUpdated(),
        (error) => logger.warning("Remote Config onConfigUpdated failed", error, stackOf(error)),
      );
      // A failed fetch moves idle to none, but leaves alone a state that a push has settled in the
      // meantime.
      if (await this._fetchRemoteConfig()) await this._evaluate();
      else if (this._state.type === "UpdateConfigIdle") this._setState(UpdateConfigUiState.none);
    } catch (error) {
      logger.warning(
        "UpdateConfigService start failed; skipping update check",
        error,
        stackOf(error),
      );
      if (this._state.type === "UpdateConfigIdle") this._setState(UpdateConfigUiState.none);
    }
  }

  private async _onConfigUpdated(): Promise<void> {
    try {
      // Unlike the first fetch, a push that activates nothing new skips the evaluation.
      if (await this.remoteConfig.activate()) await this._evaluate();
    } catch (error) {
      logger.warning("Remote Config onConfigUpdated failed", error, stackOf(error));
    }
  }

  private async _fetchRemoteConfig(): Promise<boolean> {
    try {
      await this.remoteConfig.fetchAndActivate();
      // The boolean from the call above is dropped on purpose of the result: true here means the
      // fetch did not throw, so values that were already active are evaluated too.
      return true;
    } catch (error) {
      logger.warning("Remote Config fetch failed; skipping update check", error, stackOf(error));
      return false;
    }
  }

  private async _evaluate(): Promise<void> {
    if (this.isRequired()) return;
    await this._evaluateFromJson(this.remoteConfig.getString(UPDATE_CONFIG_KEY));
  }

  private async _evaluateFromJson(text: string): Promise<void> {
    if (this.isRequired()) return;
    if (text === "") {
      this._setState(UpdateConfigUiState.none);
      return;
    }
    let outcome: UpdateConfigUiState;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) throw new TypeError("update_config_key is not a JSON object");
      const config = UpdateConfig.fromJson(decoded);
      const installed = await this.packageInfo.version();
      // Tests equality, not order: with 2.0.0 installed, a config version of 2.0.0 gives none and
      // 2.1.0 gives required.
      outcome =
        config.version === installed
          ? UpdateConfigUiState.none
          : UpdateConfigUiState.required(config);
    } catch (error) {
      logger.warning(
        "Failed to parse update_config_key; skipping update check",
        error,
        stackOf(error),
      );
      outcome = UpdateConfigUiState.none;
    }
    // An evaluation that overlapped this one may have asked for the update meanwhile; it stays.
    if (this.isRequired()) return;
    this._setState(outcome);
  }

  /** Once required, the update stays required for the rest of the process. */
  private isRequired(): boolean {
    return this._state.type === "UpdateConfigRequired";
  }

  private _setState(next: UpdateConfigUiState): void {
    const current = this._state;
    if (
      current.type === "UpdateConfigRequired" &&
      next.type === "UpdateConfigRequired" &&
      current.config.version === next.config.version
    ) {
      return;
    }
    // Assigned before the loop, so a listener that reads the state sees the new one. The loop
    // walks a copy, so listeners may add or remove entries while being notified, and one that
    // throws does not stop the rest.
    this._state = next;
    for (const listener of [...this.listeners]) {
      try {
        listener.notify();
      } catch (error) {
        logger.error("UpdateConfigService listener failed", error, stackOf(error));
      }
    }
  }
}
