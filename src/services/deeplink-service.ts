import type { BroadcastStream } from "../core/broadcast";
import { parseUri, type Uri } from "../core/uri/parse-uri";
import { queryParameter } from "../core/uri/query-parameters";
import { trimWhiteSpace } from "../data/text/trim-white-space";
import type { AppLinkSource } from "../platform/app-link-source";
import { logger, stackOf } from "./log-service";

/** C0 controls, DEL and C1 controls. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused.
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

/** Picks the configure links out of every link the system delivers to the app. */
export class DeeplinkService {
  readonly configureUrlStream: BroadcastStream<string>;
  private readonly linkSource: AppLinkSource;
  private starting: Promise<void> | undefined;
  private latestConfigureUrl: string | undefined;

  constructor(configureUrlStream: BroadcastStream<string>, linkSource: AppLinkSource) {
    this.configureUrlStream = configureUrlStream;
    this.linkSource = linkSource;
  }

  /** Begins receiving links; later calls, also while the first is under way, add nothing. */
  start(): Promise<void> {
    this.starting ??= this.subscribe();
    return this.starting;
  }

  private async subscribe(): Promise<void> {
    try {
      const initial = await this.linkSource.initialLink();
      if (initial !== undefined) this._handleUri(initial);
    } catch (error) {
      logger.error("Failed to read initial deeplink", error, stackOf(error));
    }
    // Never cancelled: links are received for the whole run.
    this.linkSource.onLink(
      (link) => this._handleUri(link),
      (error) => logger.error("Deeplink stream failed", error, stackOf(error)),
    );
  }

  takeLatestConfigureUrl(): string | undefined {
    const url = this.latestConfigureUrl;
    this.latestConfigureUrl = undefined;
    return url;
  }

  /**
   * The subscription link inside a configure link, or nothing. A link holding control
   * characters, or user information (`https://user:pass@host/`, which can dress one host up as
   * another), is not used.
   */
  extractConfigureUrl(uri: Uri): string | undefined {
    if (uri.scheme !== "velka" || uri.host !== "configure") return undefined;
    const value = queryParameter(uri.query, "url");
    if (value === undefined) return undefined;
    const trimmed = trimWhiteSpace(value);
    if (trimmed === "" || CONTROL_CHARACTER.test(trimmed)) return undefined;
    const link = parseUri(trimmed);
    return link.ok && link.uri.hasUserInfo ? undefined : trimmed;
  }

  _handleUri(link: string): void {
    const parsed = parseUri(link);
    const url = parsed.ok ? this.extractConfigureUrl(parsed.uri) : undefined;
    if (url === undefined) {
      logger.info(`[Deeplink] Ignored URI: ${schemeAndHostOf(link)}`);
      return;
    }
    logger.info("[Deeplink] Configure URL received");
    this.latestConfigureUrl = url;
    this.configureUrlStream.add(url);
  }
}

/**
 * What the log keeps of an ignored link: its scheme and host. A mistyped or bare subscription
 * link carries its key in the path, query or fragment, which never reach the log.
 */
export function schemeAndHostOf(link: string): string {
  const parsed = parseUri(link.trim());
  if (!parsed.ok || parsed.uri.scheme === "") return "(not a link)";
  const { uri } = parsed;
  if (uri.host === "") return `${uri.scheme}:`;
  return `${uri.scheme}://${uri.hostIsIpLiteral ? `[${uri.host}]` : uri.host}`;
}
