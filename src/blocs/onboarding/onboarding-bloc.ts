/*
 * Turns a typed key, a typed subscription address or a deep link into a stored subscription, and
 * tells the page how it went through emitted states. A vless key is checked and saved directly,
 * while web addresses and deep links are fetched by the repository and judged in
 * `_completeOrFail`. Each of these paths first raises `isValidating` and drops the old error, then
 * lowers the flag together with either `completed` or a message. The `purpose` fixed at
 * construction decides whether an earlier stored subscription may stand in for a failed fetch.
 */
import { makerPages } from "../../config/deployment-settings";
import { assertNever } from "../../core/assert-never";
import { Bloc } from "../../core/bloc";
import { InjectionToken } from "../../core/di";
import { S } from "../../core/l10n/app-strings";
import { ServerMapper } from "../../data/mappers/server-mapper";
import type { SubscriptionFetchResult } from "../../data/models/subscription";
import type { SubscriptionRepository } from "../../data/repositories/subscription-repository";
import { trimWhiteSpace } from "../../data/text/trim-white-space";
import type { ExternalUrlService } from "../../services/external-url-service";
import { logger, stackOf } from "../../services/log-service";
import type { OnboardingEvent } from "./onboarding-event";
import { OnboardingState } from "./onboarding-state";

type KeyStore = Pick<SubscriptionRepository, "fetchFromUrl" | "saveManualVless" | "getCurrent">;

/**
 * `firstStart`: the onboarding page, which completes with any usable subscription. `changeKey`:
 * a new key offered to replace the stored one, which completes only when the new key itself is
 * accepted; a failed attempt leaves the stored subscription as it was.
 */
export type KeyEntryPurpose = "firstStart" | "changeKey";

/** A new controller for each key change, made for the purpose `changeKey`. */
export const KEY_CHANGE_BLOC = new InjectionToken<OnboardingBloc>("KeyChangeBloc");

/** Tells a key from a subscription link, checks, fetches and stores it. */
export class OnboardingBloc extends Bloc<OnboardingEvent, OnboardingState> {
  constructor(
    private readonly subscriptionRepository: KeyStore,
    private readonly links: ExternalUrlService,
    readonly purpose: KeyEntryPurpose = "firstStart",
  ) {
    super(new OnboardingState());
  }

  protected async handle(event: OnboardingEvent): Promise<void> {
    switch (event.type) {
      case "OnboardingStarted":
      case "OnboardingErrorShown":
        // Both events only drop the message; `isValidating` and `completed` keep their values, so
        // this does not reset a finished or running attempt.
        this.emit(this.state.copyWith({ clearError: true }));
        return;
      case "OnboardingSubmitted":
        return this._onSubmitted(event.input);
      case "DeeplinkReceived":
        return this._onDeeplinkReceived(event.url);
      case "GetKeyTapped":
        return this._onGetKeyTapped();
      case "PrivacyPolicyTapped":
        return this._onPrivacyPolicyTapped();
      default:
        // `event` narrows to `never` here only while every event type has a case, so adding a type
        // without one fails to compile.
        assertNever(event);
    }
  }

  private async _onSubmitted(input: string): Promise<void> {
    const key = trimWhiteSpace(input);
    if (key === "") {
      this.emit(this.state.copyWith({ errorMessage: S.pasteVlessOrHttps }));
    } else if (key.startsWith("vless://")) {
      await this._submitVless(key);
    } else if (key.startsWith("https://") || key.startsWith("http://")) {
      await this._submitSubUrl(key);
    } else {
      this.emit(this.state.copyWith({ errorMessage: S.enterVlessOrHttps }));
    }
  }

  private async _submitVless(key: string): Promise<void> {
    // `clearError` goes in a state of its own, never beside an `errorMessage`: `copyWith` lets the
    // clearing win and the message would be lost.
    this.emit(this.state.copyWith({ isValidating: true, clearError: true }));
    // Checked before saving, so a key that maps to no server never reaches the store.
    if (ServerMapper.fromVlessUrl(key) === undefined) {
      logger.warning("Manual vless validation failed: not mappable to Server");
      this.emit(this.state.copyWith({ isValidating: false, errorMessage: S.invalidVlessKey }));
      return;
    }
    try {
      await this.subscriptionRepository.saveManualVless(key);
      // Emitted only after the save has settled, because `completed` tells the page that a usable
      // key is stored.
      this.emit(this.state.copyWith({ isValidating: false, completed: true }));
    } catch (error) {
      logger.error("Failed to save manual vless subscription", error, stackOf(error));
      this.emit(this.state.copyWith({ isValidating: false, errorMessage: S.keySaveFailed }));
    }
  }

  private async _submitSubUrl(url: string): Promise<void> {
    this.emit(this.state.copyWith({ isValidating: true, clearError: true }));
    await this._completeOrFail(await this._fetch(url));
  }

  /**
   * Unlike typed input, a link is not sorted by its scheme: any text left after trimming goes to
   * the fetch.
   */
  private async _onDeeplinkReceived(url: string): Promise<void> {
    const link = trimWhiteSpace(url);
    if (link === "") {
      this.emit(this.state.copyWith({ errorMessage: S.linkEmpty }));
      return;
    }
    this.emit(this.state.copyWith({ isValidating: true, clearError: true }));
    await this._completeOrFail(await this._fetch(link));
  }

  private _fetch(url: string): Promise<SubscriptionFetchResult> {
    // True only for a key change, where a failed attempt has to leave the stored subscription in
    // place.
    return this.subscriptionRepository.fetchFromUrl(url, {
      keepOnNotFound: this.purpose === "changeKey",
    });
  }

  private _onGetKeyTapped(): Promise<void> {
    return this._launchExternal(makerPages.keyPage, S.keySiteOpenFailed);
  }

  private _onPrivacyPolicyTapped(): Promise<void> {
    return this._launchExternal(makerPages.privacyPolicy, S.privacyOpenFailed);
  }

  private async _completeOrFail(result: SubscriptionFetchResult): Promise<void> {
    if (result.status === "success") {
      this.emit(this.state.copyWith({ isValidating: false, completed: true }));
      return;
    }
    // Reads `this.state` when called, not when defined, so it builds on the state current after
    // the wait for `getCurrent`. Only a missing message falls back to `keyFetchFailed`; an empty
    // one would be kept.
    const failed = () =>
      this.emit(
        this.state.copyWith({
          isValidating: false,
          errorMessage: result.message ?? S.keyFetchFailed,
        }),
      );
    // A new key offered to replace the stored one is taken only by itself.
    if (this.purpose === "changeKey") return failed();
    let stored: Awaited<ReturnType<KeyStore["getCurrent"]>>;
    try {
      stored = await this.subscriptionRepository.getCurrent();
    } catch (error) {
      // The store itself failed: the fetch's own outcome is what the user learns.
      failed();
      // Thrown on after the state is emitted, so the page stops validating and the storage failure
      // still reaches the bloc's error path.
      throw error;
    }
    // With `serviceUnavailable` and a stored subscription that has servers, onboarding completes.
    // With any other failure, or nothing usable stored, the same fetch ends in the error message.
    if (result.status === "serviceUnavailable" && stored !== undefined && stored.hasServers) {
      // The earlier subscription is used while the service is unavailable.
      this.emit(this.state.copyWith({ isValidating: false, completed: true }));
      return;
    }
    failed();
  }

  private async _launchExternal(url: string, failureMessage: string): Promise<void> {
    // A successful launch emits nothing; only a false result changes the state.
    if (!(await this.links.launch(url))) {
      this.emit(this.state.copyWith({ errorMessage: failureMessage }));
    }
  }
}
