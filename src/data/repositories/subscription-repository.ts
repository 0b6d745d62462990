import { assertNever } from "../../core/assert-never";
import { isJsonObject } from "../../core/json-object";
import { S } from "../../core/l10n/app-strings";
import { formatUri, parseUri, type Uri } from "../../core/uri/parse-uri";
import { PreferenceTypeError } from "../../platform/preference-store";
import type { ApiClient } from "../../services/api-client";
import { HttpClientError, type ResponseData } from "../../services/http-client";
import { logger, stackOf } from "../../services/log-service";
import type { LocalDataSource } from "../data-sources/local-data-source";
import { Instant } from "../models/instant";
import {
  ownMember,
  StoredSubscription,
  SubscriptionFetchResult,
  SubscriptionFormatError,
  VLESS_PREFIX,
} from "../models/subscription";
import type { StoredDataNotices } from "../stored-data-notices";

export interface SubscriptionRepositoryTiming {
  /** The whole fetch; passing it does not cancel the request. */
  readonly overallLimitMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

export const defaultSubscriptionTiming: SubscriptionRepositoryTiming = Object.freeze({
  overallLimitMs: 15_000,
  sendTimeoutMs: 15_000,
  receiveTimeoutMs: 15_000,
});

const MANUAL_KEY_LIFETIME_SECONDS = 86_400;

/** A response body that should have been JSON text and is not. */
class JsonTextError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonTextError";
  }
}

type Limited<T> =
  | { readonly kind: "settled"; readonly value: T }
  | { readonly kind: "failed"; readonly error: unknown }
  | { readonly kind: "expired" };

/**
 * Waits for the work at most `ms`. The work goes on afterwards; a late failure is dropped (it
 * is handled here, so it never becomes an unhandled rejection).
 */
function withinLimit<T>(work: Promise<T>, ms: number): Promise<Limited<T>> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ kind: "expired" }), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve({ kind: "settled", value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        resolve({ kind: "failed", error });
      },
    );
  });
}

/** JSON text decoded; the parser's own message is dropped because it quotes the text. */
function decodeJsonText(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new JsonTextError(`${what} is not valid JSON`);
  }
}

/** Scheme and host only: the path and query of a subscription link hold the key. */
function schemeAndHost(uri: Uri): string {
  return `${uri.scheme}://${uri.hostIsIpLiteral ? `[${uri.host}]` : uri.host}`;
}

/**
 * Fetches, validates, stores, reads back and clears the one stored subscription. Expected
 * failures become results; only failures of the preference store itself escape `getCurrent`.
 */
export class SubscriptionRepository {
  constructor(
    private readonly localDataSource: LocalDataSource,
    private readonly apiClient: ApiClient,
    private readonly timing: SubscriptionRepositoryTiming = defaultSubscriptionTiming,
    /** Told when a stored record no longer reads and is cleared, so the user learns of it. */
    private readonly notices?: StoredDataNotices,
  ) {}

  /**
   * `keepOnNotFound`: a 404 leaves the stored subscription as it is, for a link offered to
   * replace it (the stored one is not the key the service refused).
   */
  async fetchFromUrl(
    url: string,
    options: { readonly keepOnNotFound?: boolean } = {},
  ): Promise<SubscriptionFetchResult> {
    const parsed = parseUri(url);
    if (!parsed.ok || parsed.uri.scheme === "" || parsed.uri.host === "") {
      return SubscriptionFetchResult.invalidResponse(S.invalidLink);
    }
    const uri = parsed.uri;

    const outcome = await withinLimit(
      this._fetchFromUrlRequest(uri, options.keepOnNotFound === true),
      this.timing.overallLimitMs,
    );
    switch (outcome.kind) {
      case "settled":
        return outcome.value;
      case "expired":
        logger.warning(
          `Subscription request timed out after ${this.timing.overallLimitMs / 1000}s: ${schemeAndHost(uri)}`,
        );
        return SubscriptionFetchResult.networkError();
      case "failed":
        return this.resultOfFailure(outcome.error);
      default:
        return assertNever(outcome);
    }
  }

  async saveManualVless(link: string): Promise<StoredSubscription> {
    const expiresAt = Instant.now().plusSeconds(MANUAL_KEY_LIFETIME_SECONDS);
    if (expiresAt === undefined)
      throw new RangeError("The clock is outside the representable range");
    const subscription = new StoredSubscription([link], expiresAt, "manual", undefined);
    await this.save(subscription);
    return subscription;
  }

  async save(subscription: StoredSubscription): Promise<void> {
    await this.localDataSource.setSubscriptionJson(JSON.stringify(subscription.toJson()));
    await this.localDataSource.setOnboardingCompleted();
  }

  async clear(): Promise<void> {
    await this.localDataSource.removeSubscriptionJson();
  }

  async getCurrent(): Promise<StoredSubscription | undefined> {
    let text: string | undefined;
    try {
      text = await this.localDataSource.getSubscriptionJson();
    } catch (error) {
      // A value of another type under the key is a corrupted record, not a broken store.
      if (!(error instanceof PreferenceTypeError)) throw error;
      return this.clearCorrupted(error);
    }
    if (text === undefined || text === "") return undefined;
    try {
      const root = decodeJsonText(text, "Stored subscription");
      if (!isJsonObject(root))
        throw new SubscriptionFormatError("Subscription root must be an object");
      const subscription = StoredSubscription.fromJson(root);
      if (!subscription.hasServers) {
        throw new SubscriptionFormatError("Subscription must contain at least one server");
      }
      return subscription;
    } catch (error) {
      return this.clearCorrupted(error);
    }
  }

  async getUsableSubscription(): Promise<StoredSubscription | undefined> {
    const current = await this.getCurrent();
    if (current === undefined) return undefined;
    if (!current.isExpiredAt(Instant.now())) return current;
    if (current.source !== "subscription" || current.sourceUrl === undefined) return undefined;
    const refreshed = await this.fetchFromUrl(current.sourceUrl);
    switch (refreshed.status) {
      case "success":
        return refreshed.subscription;
      case "serviceUnavailable":
        return current;
      case "notFound":
      case "networkError":
      case "invalidResponse":
        return undefined;
      default:
        return assertNever(refreshed);
    }
  }

  private async clearCorrupted(error: unknown): Promise<undefined> {
    logger.error("Stored subscription is corrupted; clearing it", error, stackOf(error));
    this.notices?.noteSubscriptionCleared();
    await this.clear();
    return undefined;
  }

  private resultOfFailure(error: unknown): SubscriptionFetchResult {
    if (error instanceof HttpClientError && error.kind === "tooLarge") {
      // An answer over the memory cap is no valid subscription; what is stored stays.
      logger.error("Subscription parsing failed", error, stackOf(error));
      return SubscriptionFetchResult.invalidResponse();
    }
    if (error instanceof HttpClientError) {
      if (error.isTimeout) {
        logger.warning("Subscription request timed out", error);
      } else {
        logger.error("Subscription request failed", error, stackOf(error));
      }
      return SubscriptionFetchResult.networkError();
    }
    logger.error("Subscription parsing failed", error, stackOf(error));
    return SubscriptionFetchResult.invalidResponse();
  }

  private async _fetchFromUrlRequest(
    uri: Uri,
    keepOnNotFound: boolean,
  ): Promise<SubscriptionFetchResult> {
    const url = formatUri(uri);
    const response = await this.apiClient.httpClient.get(url, {
      sendTimeoutMs: this.timing.sendTimeoutMs,
      receiveTimeoutMs: this.timing.receiveTimeoutMs,
    });
    switch (response.status) {
      case 200:
        return this._handleSuccessResponse(response.data, url);
      case 404:
        if (!keepOnNotFound) await this.clear();
        return SubscriptionFetchResult.notFound();
      case 503:
        return SubscriptionFetchResult.serviceUnavailable();
      default:
        return SubscriptionFetchResult.networkError(S.serverReturnedHttp(response.status));
    }
  }

  /** Validates a status-200 answer as a whole; nothing is stored unless all of it is valid. */
  private async _handleSuccessResponse(
    data: ResponseData,
    url: string,
  ): Promise<SubscriptionFetchResult> {
    let document: unknown;
    switch (data.kind) {
      case "json":
        document = data.value;
        break;
      case "text":
        document = decodeJsonText(data.text, "Subscription response");
        break;
      case "empty":
        return SubscriptionFetchResult.invalidResponse();
      default:
        return assertNever(data);
    }
    if (!isJsonObject(document)) return SubscriptionFetchResult.invalidResponse();

    const expiresAtText = ownMember(document, "expires_at");
    if (typeof expiresAtText !== "string") return SubscriptionFetchResult.invalidResponse();
    const expiresAt = Instant.parseIso8601(expiresAtText);
    if (expiresAt === undefined) return SubscriptionFetchResult.invalidResponse();

    const servers = ownMember(document, "servers");
    if (!Array.isArray(servers) || servers.length === 0) {
      return SubscriptionFetchResult.invalidResponse();
    }
    const links: string[] = [];
    for (const server of servers) {
      if (typeof server !== "string" || !server.startsWith(VLESS_PREFIX)) {
        return SubscriptionFetchResult.invalidResponse();
      }
      links.push(server);
    }

    const subscription = new StoredSubscription(links, expiresAt, "subscription", url);
    await this.save(subscription);
    return SubscriptionFetchResult.success(subscription);
  }
}
