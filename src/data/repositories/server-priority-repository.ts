import { deploymentSettings } from "../../config/deployment-settings";
import { assertNever } from "../../core/assert-never";
import type { ApiClient } from "../../services/api-client";
import { HttpClientError, type ResponseData } from "../../services/http-client";
import { logger, stackOf } from "../../services/log-service";
import { type NonEmptyList, ServerPriorityResult } from "../models/server-priority-result";
import { trimWhiteSpace } from "../text/trim-white-space";

export interface ServerPriorityRepositoryOptions {
  /** The service's base URL; the deployment setting by default. */
  readonly baseUrl?: string;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
}

const PRIORITY_PATH = "/v1/servers/priority";
const DEFAULT_TIMEOUT_MS = 10_000;

function withoutTrailingSlashes(url: string): string {
  let end = url.length;
  while (end > 0 && url.charCodeAt(end - 1) === 0x2f) end--;
  return url.slice(0, end);
}

/** Asks the maker's priority service which hosts to prefer, best first. Never fails. */
export class ServerPriorityRepository {
  private readonly baseUrl: string | undefined;
  private readonly sendTimeoutMs: number;
  private readonly receiveTimeoutMs: number;

  constructor(
    private readonly apiClient: ApiClient,
    options: ServerPriorityRepositoryOptions = {},
  ) {
    this.baseUrl = options.baseUrl;
    this.sendTimeoutMs = options.sendTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  async fetchPriorityHosts(): Promise<ServerPriorityResult> {
    try {
      const base = this.baseUrl ?? deploymentSettings.serverPriorityBaseUrl;
      const response = await this.apiClient.httpClient.get(
        `${withoutTrailingSlashes(base)}${PRIORITY_PATH}`,
        { sendTimeoutMs: this.sendTimeoutMs, receiveTimeoutMs: this.receiveTimeoutMs },
      );
      if (response.status !== 200) {
        logger.warning(`[ServerPriority] HTTP ${response.status} from priority API`);
        return ServerPriorityResult.networkError;
      }
      const hosts = this._parseHostList(response.data);
      return hosts === undefined
        ? ServerPriorityResult.invalidResponse
        : ServerPriorityResult.success(hosts);
    } catch (error) {
      if (error instanceof HttpClientError) {
        logger.error("[ServerPriority] request failed", error, stackOf(error));
        return ServerPriorityResult.networkError;
      }
      logger.error("[ServerPriority] unexpected error", error, stackOf(error));
      return ServerPriorityResult.invalidResponse;
    }
  }

  /** The trimmed host names of a valid answer, in order; nothing for anything else. */
  _parseHostList(data: ResponseData): NonEmptyList<string> | undefined {
    let value: unknown;
    switch (data.kind) {
      case "json":
        value = data.value;
        break;
      case "text":
        try {
          value = JSON.parse(data.text);
        } catch {
          return undefined;
        }
        break;
      case "empty":
        return undefined;
      default:
        return assertNever(data);
    }
    if (!Array.isArray(value)) return undefined;
    const hosts: string[] = [];
    for (const item of value) {
      if (typeof item !== "string") return undefined;
      const host = trimWhiteSpace(item);
      if (host === "") return undefined;
      hosts.push(host);
    }
    const [first, ...rest] = hosts;
    return first === undefined ? undefined : [first, ...rest];
  }
}
