import dns from "node:dns";
import http from "node:http";
import https from "node:https";
import { isIP, type LookupFunction } from "node:net";
import { type Readable, type Transform, Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import zlib from "node:zlib";
import {
  type HttpRequest,
  type HttpResponse,
  HttpTransportError,
  type HttpTransportFailureKind,
} from "../../src/platform/http-transport";
import { type LocalNames, readLocalNames } from "../net/address-classifier";
import {
  type AddressClass,
  type AddressSpace,
  checkDestination,
  classifyAddress,
  classifyName,
  judgeClass,
} from "./destination-policy";

export { HttpTransportError };

export interface HttpGetOptions {
  /** Cap on the decoded body. */
  readonly maxBodyBytes?: number;
  readonly maxRedirects?: number;
  /** The whole request, redirects and the body included, ends after this. */
  readonly deadlineMs?: number;
  /** Aborting it ends the request and destroys its connection (the asker went away). */
  readonly signal?: AbortSignal;
  /** What each address stands for; tests, whose servers are all on loopback, give their own. */
  readonly classify?: (address: string) => AddressClass;
  /** Names judged before they are resolved; by default the fixed ones and the hosts file's. */
  readonly localNames?: LocalNames;
}

export const defaultMaxBodyBytes = 16 * 1024 * 1024;
export const defaultMaxRedirects = 5;
/** Long enough for a late answer the app still stores after it stopped waiting. */
export const defaultDeadlineMs = 120_000;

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
 *
 * Each connection is checked on the address actually connected to: never link-local or
 * unspecified, and after a redirect never less public than the hop before (public, private,
 * loopback). A redirect that may not be followed reaches the caller as the 3xx response itself.
 */
export async function httpGet(
  request: HttpRequest,
  options: HttpGetOptions = {},
): Promise<HttpResponse> {
  const maxBodyBytes = options.maxBodyBytes ?? defaultMaxBodyBytes;
  const maxRedirects = options.maxRedirects ?? defaultMaxRedirects;
  const deadlineMs = options.deadlineMs ?? defaultDeadlineMs;
  let url = parseWebUrl(request.url);
  const ending = new AbortController();
  const timer = setTimeout(
    () =>
      ending.abort(
        new HttpTransportError("receiveTimeout", `The request took longer than ${deadlineMs} ms`),
      ),
    deadlineMs,
  );
  const onCancel = () =>
    ending.abort(new HttpTransportError("connection", "The request was cancelled"));
  options.signal?.addEventListener("abort", onCancel, { once: true });
  if (options.signal?.aborted === true) onCancel();
  try {
    const localNames = options.localNames ?? (await readLocalNames());
    let previous: Redirected | undefined;
    for (let followed = 0; ; followed++) {
      let outcome: Outcome;
      try {
        outcome = await exchange(url, request, {
          maxBodyBytes,
          from: previous?.space,
          signal: ending.signal,
          classify: options.classify ?? classifyAddress,
          localNames,
        });
      } catch (error) {
        if (error instanceof DestinationRefused && previous !== undefined) return previous.response;
        if (error instanceof DestinationRefused) {
          throw new HttpTransportError(
            "connection",
            `The address is not allowed: ${error.message}`,
          );
        }
        throw error;
      }
      if (outcome.kind === "response") return outcome.response;
      if (followed >= maxRedirects) {
        throw new HttpTransportError("tooManyRedirects", `More than ${maxRedirects} redirects`);
      }
      previous = outcome;
      url = outcome.url;
    }
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener("abort", onCancel);
  }
}

/** The destination policy said no; the message says why, never where. */
class DestinationRefused extends Error {
  override readonly name = "DestinationRefused";
}

interface Redirected {
  readonly kind: "redirect";
  readonly url: URL;
  /** Handed over as it is when the redirect may not be followed. */
  readonly response: HttpResponse;
  /** Where the redirecting server was: the next hop may not be less public. */
  readonly space: AddressSpace;
}

type Outcome = { readonly kind: "response"; readonly response: HttpResponse } | Redirected;

interface ExchangeOptions {
  readonly maxBodyBytes: number;
  /** The space of the hop that redirected here; none for the first. */
  readonly from: AddressSpace | undefined;
  readonly signal: AbortSignal;
  readonly classify: (address: string) => AddressClass;
  readonly localNames: LocalNames;
}

/**
 * Resolves as node would, and keeps only the addresses the policy allows, so the check is on
 * the very address the socket then connects to (no rebinding between check and connect).
 */
function checkedLookup(
  from: AddressSpace | undefined,
  classify: (address: string) => AddressClass,
): LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error !== null) {
        callback(error, "", 0);
        return;
      }
      let reason = "the name has no address";
      const allowed = addresses.filter((entry) => {
        const verdict = checkDestination(entry.address, from, classify);
        if (!verdict.allowed) reason = verdict.reason;
        return verdict.allowed;
      });
      const [first] = allowed;
      if (first === undefined) callback(new DestinationRefused(reason), "", 0);
      else if (options.all === true) callback(null, allowed);
      else callback(null, first.address, first.family);
    });
  };
}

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

/** One request and its response, a redirect's included. */
function exchange(url: URL, request: HttpRequest, options: ExchangeOptions): Promise<Outcome> {
  const { maxBodyBytes, signal } = options;
  return new Promise<Outcome>((resolve, reject) => {
    const timer = new PhaseTimer();
    let settled = false;
    let client: http.ClientRequest | undefined;
    let responded = false;

    const settle = (finish: () => void): void => {
      if (settled) return;
      settled = true;
      timer.clear();
      signal.removeEventListener("abort", onAbort);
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
    const onAbort = () =>
      fail(
        signal.reason instanceof HttpTransportError
          ? signal.reason
          : new HttpTransportError("connection", "The request was cancelled"),
      );
    if (signal.aborted) {
      onAbort();
      return;
    }
    signal.addEventListener("abort", onAbort, { once: true });
    const hostname = url.hostname.replace(/^\[(.*)\]$/, "$1");
    // node connects to an address literal without a lookup: it is checked here instead. A local
    // name is judged as what it names, whatever a resolver would answer for it.
    const named =
      isIP(hostname) !== 0
        ? options.classify(hostname)
        : classifyName(hostname, options.localNames);
    if (named !== undefined) {
      const verdict = judgeClass(named, options.from);
      if (!verdict.allowed) {
        settle(() => reject(new DestinationRefused(verdict.reason)));
        return;
      }
    }
    let space: AddressSpace | undefined;

    try {
      client = (url.protocol === "https:" ? https : http).request({
        protocol: url.protocol,
        hostname,
        lookup: checkedLookup(options.from, options.classify),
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
        const address = socket.remoteAddress;
        const found = address === undefined ? "refused" : options.classify(address);
        if (found !== "refused") space = found;
        if (!responded) expire("sendTimeout", "Sending the request", request.sendTimeoutMs);
      };
      if (socket.connecting) socket.once("connect", connected);
      else connected();
    });
    req.on("finish", () => {
      if (!responded) awaitResponse();
    });
    req.on("error", (error) => {
      if (error instanceof DestinationRefused) settle(() => reject(error));
      else fail(connectionFailure(error));
    });
    req.on("response", (res) => {
      responded = true;
      timer.clear();
      const decision = redirectDecision(url, res.statusCode ?? 0, res.headers.location);
      awaitResponse();
      // A redirect's body is read too: it is what the caller gets if the redirect is refused.
      readBody(res, maxBodyBytes, {
        onChunk: awaitResponse,
        fail,
        done: (body) => {
          const response: HttpResponse = {
            status: res.statusCode ?? 0,
            contentType: res.headers["content-type"],
            body,
          };
          settle(() =>
            resolve(
              decision.kind === "follow" && space !== undefined
                ? { kind: "redirect", url: decision.url, response, space }
                : { kind: "response", response },
            ),
          );
        },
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
