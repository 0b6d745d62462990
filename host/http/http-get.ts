import http from "node:http";
import https from "node:https";
import { type Readable, type Transform, Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import zlib from "node:zlib";
import {
  type HttpRequest,
  type HttpResponse,
  HttpTransportError,
  type HttpTransportFailureKind,
} from "../../src/platform/http-transport";

export { HttpTransportError };

export interface HttpGetOptions {
  /** Cap on the decoded body. */
  readonly maxBodyBytes?: number;
  readonly maxRedirects?: number;
}

export const defaultMaxBodyBytes = 16 * 1024 * 1024;
export const defaultMaxRedirects = 5;

export type RedirectDecision =
  { readonly kind: "follow"; readonly url: URL } | { readonly kind: "deliver" };

const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const deliver: RedirectDecision = { kind: "deliver" };

/**
 * Whether a response is followed as a redirect. One that would leave https for http, or points
 * nowhere usable, is handed to the caller as the response itself.
 */
export function redirectDecision(
  from: URL,
  status: number,
  location: string | undefined,
): RedirectDecision {
  if (!redirectStatuses.has(status) || location === undefined || location === "") return deliver;
  let target: URL;
  try {
    target = new URL(location, from);
  } catch {
    return deliver;
  }
  if (!isWebUrl(target)) return deliver;
  if (from.protocol === "https:" && target.protocol === "http:") return deliver;
  return { kind: "follow", url: target };
}

/**
 * A GET with node's own client; every status is a response. Rejects only with
 * `HttpTransportError`, whose message never holds the address (it may carry a secret).
 */
export async function httpGet(
  request: HttpRequest,
  options: HttpGetOptions = {},
): Promise<HttpResponse> {
  const maxBodyBytes = options.maxBodyBytes ?? defaultMaxBodyBytes;
  const maxRedirects = options.maxRedirects ?? defaultMaxRedirects;
  let url = parseWebUrl(request.url);
  for (let followed = 0; ; followed++) {
    const outcome = await exchange(url, request, maxBodyBytes);
    if (outcome.kind === "response") return outcome.response;
    if (followed >= maxRedirects) {
      throw new HttpTransportError("tooManyRedirects", `More than ${maxRedirects} redirects`);
    }
    url = outcome.url;
  }
}

type Outcome =
  | { readonly kind: "response"; readonly response: HttpResponse }
  | { readonly kind: "redirect"; readonly url: URL };

function parseWebUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // node's own error carries the input; it must not travel on.
    throw new HttpTransportError("badUrl", "The address is not a valid URL");
  }
  if (!isWebUrl(url)) {
    throw new HttpTransportError("badUrl", "Only http and https addresses can be fetched");
  }
  return url;
}

function isWebUrl(url: URL): boolean {
  return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
}

/** One request and its response; a followed redirect ends before its body is read. */
function exchange(url: URL, request: HttpRequest, maxBodyBytes: number): Promise<Outcome> {
  return new Promise<Outcome>((resolve, reject) => {
    const timer = new PhaseTimer();
    let settled = false;
    let client: http.ClientRequest | undefined;
    let responded = false;

    const settle = (finish: () => void): void => {
      if (settled) return;
      settled = true;
      timer.clear();
      finish();
      client?.destroy();
    };
    const fail = (error: HttpTransportError): void => settle(() => reject(error));
    const expire = (kind: HttpTransportFailureKind, what: string, ms: number | undefined) => {
      if (settled) return;
      timer.arm(ms, () => fail(new HttpTransportError(kind, `${what} took longer than ${ms} ms`)));
    };
    const awaitResponse = () =>
      expire("receiveTimeout", "Waiting for the server", request.receiveTimeoutMs);

    try {
      client = (url.protocol === "https:" ? https : http).request({
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[(.*)\]$/, "$1"),
        port: url.port === "" ? (url.protocol === "https:" ? 443 : 80) : Number(url.port),
        path: `${url.pathname}${url.search}`,
        method: "GET",
        headers: { "Accept-Encoding": "gzip, deflate, br" },
        // A fresh connection per request: no pooled socket outlives the call.
        agent: false,
      });
    } catch {
      fail(new HttpTransportError("badUrl", "The address cannot be requested"));
      return;
    }
    const req = client;

    expire("connectTimeout", "Connecting", request.connectTimeoutMs);
    req.on("socket", (socket) => {
      const connected = () => {
        if (!responded) expire("sendTimeout", "Sending the request", request.sendTimeoutMs);
      };
      if (socket.connecting) socket.once("connect", connected);
      else connected();
    });
    req.on("finish", () => {
      if (!responded) awaitResponse();
    });
    req.on("error", (error) => fail(connectionFailure(error)));
    req.on("response", (res) => {
      responded = true;
      timer.clear();
      const decision = redirectDecision(url, res.statusCode ?? 0, res.headers.location);
      if (decision.kind === "follow") {
        settle(() => resolve({ kind: "redirect", url: decision.url }));
        res.destroy();
        return;
      }
      awaitResponse();
      readBody(res, maxBodyBytes, {
        onChunk: awaitResponse,
        fail,
        done: (body) =>
          settle(() =>
            resolve({
              kind: "response",
              response: {
                status: res.statusCode ?? 0,
                contentType: res.headers["content-type"],
                body,
              },
            }),
          ),
      });
    });
    req.end();
  });
}

interface BodyCallbacks {
  /** A raw chunk arrived: the receive time-out starts again. */
  onChunk(): void;
  fail(error: HttpTransportError): void;
  done(body: Uint8Array): void;
}

function readBody(res: http.IncomingMessage, maxBodyBytes: number, callbacks: BodyCallbacks): void {
  const tooLarge = () =>
    new HttpTransportError("tooLarge", `The response body is larger than ${maxBodyBytes} bytes`);
  const decoders = decodersFor(res.headers["content-encoding"]);
  const declared = Number(res.headers["content-length"]);
  if (decoders.length === 0 && Number.isFinite(declared) && declared > maxBodyBytes) {
    callbacks.fail(tooLarge());
    return;
  }
  for (const decoder of decoders) {
    decoder.on("error", () =>
      callbacks.fail(
        new HttpTransportError("connection", "The response body could not be decoded"),
      ),
    );
  }
  const chunks: Buffer[] = [];
  let size = 0;
  // Counting decoded bytes as they stream out stops a compression bomb at the cap.
  const sink = new Writable({
    write(chunk: Buffer, _encoding, next) {
      size += chunk.length;
      if (size > maxBodyBytes) {
        callbacks.fail(tooLarge());
        next(tooLarge());
        return;
      }
      chunks.push(chunk);
      next();
    },
  });
  res.on("data", callbacks.onChunk);
  const streams: readonly (Readable | Writable)[] = [res, ...decoders, sink];
  pipeline(streams).then(
    () => callbacks.done(Buffer.concat(chunks, size)),
    (error: unknown) => callbacks.fail(connectionFailure(error)),
  );
}

/** Decoders in the order to apply them; none when a coding is unknown (the body stays as sent). */
function decodersFor(header: string | undefined): readonly Transform[] {
  if (header === undefined) return [];
  const codings = header
    .split(",")
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== "" && coding !== "identity")
    .reverse();
  const decoders: Transform[] = [];
  for (const coding of codings) {
    if (coding === "gzip" || coding === "x-gzip") decoders.push(zlib.createGunzip());
    else if (coding === "deflate") decoders.push(zlib.createInflate());
    else if (coding === "br") decoders.push(zlib.createBrotliDecompress());
    else return [];
  }
  return decoders;
}

function connectionFailure(error: unknown): HttpTransportError {
  if (error instanceof HttpTransportError) return error;
  // Only the error's code travels on: node's messages may quote the host or the address.
  const code =
    error instanceof Error && "code" in error && typeof error.code === "string"
      ? error.code
      : undefined;
  const detail = code !== undefined && /^[A-Z0-9_]{1,64}$/.test(code) ? ` (${code})` : "";
  return new HttpTransportError("connection", `The connection failed${detail}`);
}

/** The one running time-out of the current phase: connect, send, or receive. */
class PhaseTimer {
  private handle: NodeJS.Timeout | undefined;

  arm(ms: number | undefined, onExpire: () => void): void {
    this.clear();
    if (ms !== undefined) this.handle = setTimeout(onExpire, ms);
  }

  clear(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
  }
}
