export interface HttpRequest {
  readonly url: string;
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** The media type as sent, or nothing. */
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
}

export type HttpTransportFailureKind =
  | "connectTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "connection"
  | "badUrl"
  | "tooLarge"
  | "tooManyRedirects";

/** Why a request got no response; never carries the URL. */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpTransportFailureKind,
    message: string,
  ) {
    super(message);
    this.name = "HttpTransportError";
  }
}

/** A raw GET; every status is a response. Rejects with `HttpTransportError`. */
export interface HttpTransport {
  get(request: HttpRequest): Promise<HttpResponse>;
}
