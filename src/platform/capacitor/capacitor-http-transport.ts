import type { HttpOptions, HttpResponse as NativeHttpResponse } from "@capacitor/core";
import { MAX_HTTP_BODY_BYTES } from "../bridge/bridge-sizes";
import { fromBase64 } from "../bridge/codec";
import {
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
} from "../http-transport";

export interface CapacitorHttpNative {
  get(options: HttpOptions): Promise<NativeHttpResponse>;
}

const utf8 = new TextEncoder();

/**
 * HTTP through Capacitor's native client (Android's HttpURLConnection), asked for raw bytes so the
 * app's one decoder sees every body. The connect and receive time-outs are the native connect and
 * read time-outs; the send time-out has no native equivalent (a GET sends no body, and the request
 * head is written as part of the connection), so it is not applied.
 */
export class CapacitorHttpTransport implements HttpTransport {
  constructor(
    private readonly native: CapacitorHttpNative,
    /**
     * The app's cap on a body, as on the desktop. The native client reads the whole body before it
     * answers, so here it protects what follows (decoding, parsing), not the native side's memory.
     */
    private readonly maxBodyBytes = MAX_HTTP_BODY_BYTES,
  ) {}

  async get(request: HttpRequest): Promise<HttpResponse> {
    checkWebUrl(request.url);
    let reply: NativeHttpResponse;
    try {
      reply = await this.native.get({
        url: request.url,
        responseType: "arraybuffer",
        ...(request.connectTimeoutMs === undefined
          ? {}
          : { connectTimeout: request.connectTimeoutMs }),
        ...(request.receiveTimeoutMs === undefined
          ? {}
          : { readTimeout: request.receiveTimeoutMs }),
      });
    } catch (error) {
      throw nativeFailure(error);
    }
    const status = reply.status;
    if (!Number.isInteger(status) || status < 100 || status > 999) {
      throw new HttpTransportError("connection", "The native client answered without a status");
    }
    const contentType = headerValue(reply.headers, "content-type");
    const body = bodyOf(reply.data, status, contentType);
    if (body.length > this.maxBodyBytes) {
      throw new HttpTransportError(
        "tooLarge",
        `The response body is larger than ${this.maxBodyBytes} bytes`,
      );
    }
    return { status, contentType, body };
  }
}

function checkWebUrl(text: string): void {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpTransportError("badUrl", "The address is not a valid URL");
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "") {
    throw new HttpTransportError("badUrl", "Only http and https addresses can be fetched");
  }
}

/**
 * The body as the native client hands it over: JSON media types arrive parsed (a JSON text
 * without its quotes), error statuses as text read from the error stream, everything else as
 * base64 because of `responseType: 'arraybuffer'`.
 */
function bodyOf(data: unknown, status: number, contentType: string | undefined): Uint8Array {
  const type = contentType ?? "";
  const parsedAsJson =
    type.includes("application/json") ||
    (status >= 400 && type.includes("application/vnd.api+json"));
  if (parsedAsJson) {
    if (data === undefined) return new Uint8Array();
    return utf8.encode(typeof data === "string" ? data : JSON.stringify(data));
  }
  if (typeof data !== "string") {
    throw new HttpTransportError("connection", "The native client answered with no body text");
  }
  if (status >= 400) return utf8.encode(data);
  try {
    // Android's encoder breaks lines; the decoder skips the white space.
    return fromBase64(data);
  } catch {
    throw new HttpTransportError("connection", "The native client's body is not base64");
  }
}

function headerValue(headers: unknown, name: string): string | undefined {
  if (typeof headers !== "object" || headers === null) return undefined;
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name && typeof value === "string") return value;
  }
  return undefined;
}

/** Android rejects with the Java exception's class name as the code. */
function nativeFailure(error: unknown): HttpTransportError {
  const code = typeof error === "object" && error !== null && "code" in error ? error.code : "";
  const message =
    typeof error === "object" && error !== null && "message" in error
      ? String(error.message).toLowerCase()
      : "";
  switch (code) {
    case "SocketTimeoutException":
      return message.includes("connect")
        ? new HttpTransportError("connectTimeout", "Connecting took too long")
        : new HttpTransportError("receiveTimeout", "Waiting for the server took too long");
    case "MalformedURLException":
    case "URISyntaxException":
      return new HttpTransportError("badUrl", "The address cannot be requested");
    case "ProtocolException":
      if (message.includes("too many")) {
        return new HttpTransportError("tooManyRedirects", "Too many redirects");
      }
      return new HttpTransportError("connection", "The server broke the HTTP protocol");
    default:
      // The native message may quote the address, which can carry a secret: it stays here.
      return new HttpTransportError("connection", "The request failed");
  }
}
