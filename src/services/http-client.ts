import { InjectionToken } from "../core/di";
import {
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
  type HttpTransportFailureKind,
} from "../platform/http-transport";

/** A response body as the client hands it over. */
export type ResponseData =
  /** A JSON media type, decoded. */
  | { readonly kind: "json"; readonly value: unknown }
  /** Any other media type, as UTF-8 text with malformed sequences replaced. */
  | { readonly kind: "text"; readonly text: string }
  /** A JSON media type with no body at all. */
  | { readonly kind: "empty" };

export interface HttpClientResponse {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly data: ResponseData;
}

export interface RequestOptions {
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
}

export type HttpClientFailureKind = HttpTransportFailureKind | "badJson";

const FAILURE_TEXT: Readonly<Record<HttpClientFailureKind, string>> = {
  connectTimeout: "Connecting to the server timed out",
  sendTimeout: "Sending the request timed out",
  receiveTimeout: "Receiving the response timed out",
  connection: "The connection failed",
  badUrl: "The address cannot be requested",
  tooLarge: "The response is too large",
  tooManyRedirects: "Too many redirects",
  badJson: "The response has a JSON media type but its body is not JSON",
};

/**
 * A request that got no usable response. The text is fixed per kind: neither the address nor
 * any part of the body ever goes into it.
 */
export class HttpClientError extends Error {
  constructor(readonly kind: HttpClientFailureKind) {
    super(FAILURE_TEXT[kind]);
    this.name = "HttpClientError";
  }

  get isTimeout(): boolean {
    return (
      this.kind === "connectTimeout" ||
      this.kind === "sendTimeout" ||
      this.kind === "receiveTimeout"
    );
  }
}

/** "application/json", "text/json" and any "+json" subtype, parameters ignored. */
export function isJsonMediaType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const semicolon = contentType.indexOf(";");
  const mediaType = (semicolon < 0 ? contentType : contentType.slice(0, semicolon))
    .trim()
    .toLowerCase();
  return (
    mediaType === "application/json" ||
    mediaType === "text/json" ||
    (mediaType.endsWith("+json") && mediaType.indexOf("/") > 0)
  );
}

const utf8 = new TextDecoder("utf-8");

/**
 * The app's one HTTP client: a GET with the caller's send and receive time-outs and nothing of
 * its own added (no base URL, headers or connect time-out). Every status is a response.
 */
export class HttpClient {
  constructor(private readonly transport: HttpTransport) {}

  async get(url: string, options: RequestOptions = {}): Promise<HttpClientResponse> {
    let response: HttpResponse;
    try {
      response = await this.transport.get({
        url,
        ...(options.sendTimeoutMs === undefined ? {} : { sendTimeoutMs: options.sendTimeoutMs }),
        ...(options.receiveTimeoutMs === undefined
          ? {}
          : { receiveTimeoutMs: options.receiveTimeoutMs }),
      });
    } catch (error) {
      if (error instanceof HttpTransportError) throw new HttpClientError(error.kind);
      throw error;
    }
    return { status: response.status, contentType: response.contentType, data: decode(response) };
  }
}

function decode(response: HttpResponse): ResponseData {
  const text = utf8.decode(response.body);
  if (!isJsonMediaType(response.contentType)) return { kind: "text", text };
  if (response.body.length === 0) return { kind: "empty" };
  try {
    const value: unknown = JSON.parse(text);
    // A decoded JSON string is text to the caller, as any other text body is.
    return typeof value === "string" ? { kind: "text", text: value } : { kind: "json", value };
  } catch {
    // The parser's message quotes the body, which may hold user ids.
    throw new HttpClientError("badJson");
  }
}

export const HTTP_CLIENT = new InjectionToken<HttpClient>("HttpClient");
