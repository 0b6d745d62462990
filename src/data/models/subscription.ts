import { S } from "../../core/l10n/app-strings";
import { Instant } from "./instant";

/** Where a stored subscription came from; its JSON form is the member's name. */
export type SubscriptionSource = "manual" | "subscription";

export const SubscriptionSource = Object.freeze({
  manual: "manual",
  subscription: "subscription",
  /** The member with exactly that name; any other text gives `manual`. */
  fromJson(name: string): SubscriptionSource {
    return name === "subscription" ? "subscription" : "manual";
  },
} as const);

export const VLESS_PREFIX = "vless://";

/** A stored text that does not hold a valid subscription; the message is one fixed text. */
export class SubscriptionFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SubscriptionFormatError";
  }
}

/** The stored form, members in the order they are written. */
export interface StoredSubscriptionJson {
  readonly expires_at: string;
  readonly source: SubscriptionSource;
  readonly source_url: string | null;
  readonly servers: readonly string[];
}

/** The persisted subscription: links, expiry, origin. Immutable. */
export class StoredSubscription {
  readonly servers: readonly string[];

  constructor(
    servers: readonly string[],
    readonly expiresAt: Instant,
    readonly source: SubscriptionSource,
    /** The link to fetch it again; nothing for a manual key. */
    readonly sourceUrl: string | undefined,
  ) {
    this.servers = Object.freeze([...servers]);
    Object.freeze(this);
  }

  get hasServers(): boolean {
    return this.servers.length > 0;
  }

  /** Usable up to, not including, `expiresAt`. */
  isExpiredAt(now: Instant): boolean {
    return !now.isBefore(this.expiresAt);
  }

  toJson(): StoredSubscriptionJson {
    return {
      expires_at: this.expiresAt.toIso8601(),
      source: this.source,
      source_url: this.sourceUrl ?? null,
      servers: this.servers,
    };
  }

  /** Validates a decoded stored object; throws `SubscriptionFormatError` with a fixed text. */
  static fromJson(map: Readonly<Record<string, unknown>>): StoredSubscription {
    const servers = ownMember(map, "servers");
    if (!Array.isArray(servers))
      throw new SubscriptionFormatError("Subscription servers must be a list");
    const links: string[] = [];
    for (const server of servers) {
      if (typeof server !== "string") {
        throw new SubscriptionFormatError("Subscription server must be a string");
      }
      if (!server.startsWith(VLESS_PREFIX)) {
        throw new SubscriptionFormatError("Subscription server must be a vless:// URL");
      }
      links.push(server);
    }
    const expiresAtText = ownMember(map, "expires_at");
    if (typeof expiresAtText !== "string") {
      throw new SubscriptionFormatError("Subscription expires_at must be a string");
    }
    const source = ownMember(map, "source");
    if (typeof source !== "string") {
      throw new SubscriptionFormatError("Subscription source must be a string");
    }
    const sourceUrl = ownMember(map, "source_url");
    const expiresAt = Instant.parseIso8601(expiresAtText);
    if (expiresAt === undefined) {
      throw new SubscriptionFormatError("Subscription expires_at must be an ISO 8601 date");
    }
    return new StoredSubscription(
      links,
      expiresAt,
      SubscriptionSource.fromJson(source),
      typeof sourceUrl === "string" && sourceUrl !== "" ? sourceUrl : undefined,
    );
  }
}

/** A member of a decoded JSON object, never one inherited from a prototype. */
export function ownMember(map: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export type SubscriptionFetchStatus =
  "success" | "notFound" | "serviceUnavailable" | "networkError" | "invalidResponse";

/** The outcome of a fetch; every failure carries a message ready to show. */
export type SubscriptionFetchResult =
  | {
      readonly status: "success";
      readonly subscription: StoredSubscription;
      readonly message: undefined;
    }
  | {
      readonly status: Exclude<SubscriptionFetchStatus, "success">;
      readonly subscription: undefined;
      readonly message: string;
    };

const failure = (
  status: Exclude<SubscriptionFetchStatus, "success">,
  message: string,
): SubscriptionFetchResult => Object.freeze({ status, subscription: undefined, message });

/** The only ways to make a result; each message is taken in the language of that moment. */
export const SubscriptionFetchResult = Object.freeze({
  success: (subscription: StoredSubscription): SubscriptionFetchResult =>
    Object.freeze({ status: "success", subscription, message: undefined }),
  notFound: (): SubscriptionFetchResult => failure("notFound", S.keyNotFound),
  serviceUnavailable: (): SubscriptionFetchResult =>
    failure("serviceUnavailable", S.serviceUnavailable),
  networkError: (message?: string): SubscriptionFetchResult =>
    failure("networkError", message ?? S.networkErrorCheckInternet),
  invalidResponse: (message?: string): SubscriptionFetchResult =>
    failure("invalidResponse", message ?? S.invalidServerData),
});
