/** How a request's body is delimited (RFC 9112 6.3); a request never runs until a close. */
export type RequestFraming =
  | { readonly kind: "none" }
  | { readonly kind: "length"; readonly length: number }
  | { readonly kind: "chunked" };

export interface RequestHead {
  readonly method: string;
  /** The request target exactly as sent. */
  readonly target: string;
  /** 0 for HTTP/1.0, 1 for HTTP/1.1. */
  readonly minor: 0 | 1;
  /** Name, value, name, value, … as received, values without surrounding blanks. */
  readonly rawHeaders: readonly string[];
  readonly framing: RequestFraming;
  /** The client keeps its connection open after this exchange (RFC 9112 9.3). */
  readonly keepAlive: boolean;
}

export type RequestHeadParse =
  /** No complete head yet, and nothing wrong with what came so far. */
  | { readonly kind: "incomplete" }
  | { readonly kind: "refused"; readonly status: 400 | 431 }
  /** `size`: the bytes the head took, its blank line (and empty lines before it) included. */
  | { readonly kind: "head"; readonly head: RequestHead; readonly size: number };

/** Node's own default limit for a request head. */
export const MAX_REQUEST_HEAD_BYTES = 16 * 1024;

const CR = 0x0d;
const LF = 0x0a;
const requestLine = /^([!#$%&'*+.^_`|~0-9A-Za-z-]{1,32}) ([\x21-\x7e]+) HTTP\/1\.([01])$/;
const token = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const methodPrefix = /^[!#$%&'*+.^_`|~0-9A-Za-z-]*$/;
const fieldValue = /^[\t\x20-\x7e\x80-\xff]*$/;
const digits = /^[0-9]{1,15}$/;
const INCOMPLETE: RequestHeadParse = { kind: "incomplete" };
const BAD: RequestHeadParse = { kind: "refused", status: 400 };
const TOO_LARGE: RequestHeadParse = { kind: "refused", status: 431 };
/** A method is never longer; bytes that cannot begin a request are refused before the head ends. */
const LONGEST_METHOD = 32;

/**
 * Reads a request head (RFC 9112 2–5) from the start of `bytes`, as the proxy's front door: the
 * same refusals a strict HTTP/1.1 server makes (a malformed line, an ambiguous body length,
 * folded or nameless header lines: 400; a head over the limit: 431), and no more than that.
 */
export function parseRequestHead(bytes: Buffer): RequestHeadParse {
  // Empty lines before a request line are ignored (RFC 9112 2.2).
  let start = 0;
  while (bytes[start] === CR && bytes[start + 1] === LF) start += 2;
  const end = findHeadEnd(bytes, start);
  if (end === -1) {
    if (bytes.length - start > MAX_REQUEST_HEAD_BYTES) return TOO_LARGE;
    return cannotBeRequest(bytes, start) ? BAD : INCOMPLETE;
  }
  if (end - start > MAX_REQUEST_HEAD_BYTES) return TOO_LARGE;
  const lines = bytes.toString("latin1", start, end).split("\r\n");
  const line = requestLine.exec(lines[0] ?? "");
  if (line === null) return BAD;
  const [, method = "", target = "", minorText] = line;
  const minor = minorText === "0" ? 0 : 1;

  const rawHeaders: string[] = [];
  const lengths = new Set<string>();
  let codings: string[] | undefined;
  let close = false;
  let keepAliveAsked = false;
  let hosts = 0;
  for (let index = 1; index < lines.length; index++) {
    const text = lines[index] ?? "";
    const colon = text.indexOf(":");
    if (colon <= 0) return BAD;
    const name = text.slice(0, colon);
    const value = text.slice(colon + 1).trim();
    if (!token.test(name) || !fieldValue.test(value)) return BAD;
    const lower = name.toLowerCase();
    if (lower === "content-length") {
      for (const part of value.split(",")) lengths.add(part.trim());
    } else if (lower === "transfer-encoding") {
      codings = [...(codings ?? []), ...value.split(",").map((part) => part.trim().toLowerCase())];
    } else if (lower === "host") {
      hosts += 1;
    } else if (lower === "connection") {
      for (const option of value.split(",")) {
        const word = option.trim().toLowerCase();
        if (word === "close") close = true;
        else if (word === "keep-alive") keepAliveAsked = true;
      }
    }
    rawHeaders.push(name, value);
  }

  // One Host header, and HTTP/1.1 requests must have it (RFC 9112 3.2); a tunnel names its own.
  if (hosts > 1 || (hosts === 0 && minor === 1 && method !== "CONNECT")) return BAD;
  const framing = requestFraming(lengths, codings);
  if (framing === undefined) return BAD;
  const keepAlive = !close && (minor === 1 || keepAliveAsked);
  return {
    kind: "head",
    head: { method, target, minor, rawHeaders, framing, keepAlive },
    size: end + 4,
  };
}

/** Where the blank line ending the head begins, or -1. */
function findHeadEnd(bytes: Buffer, from: number): number {
  return bytes.indexOf("\r\n\r\n", from, "latin1");
}

/**
 * What came so far can never begin a request: no method, a method gone wrong, or a line ending
 * in a bare LF. Answered at once, as for a TLS hello sent to the proxy's port.
 */
function cannotBeRequest(bytes: Buffer, start: number): boolean {
  for (let lf = bytes.indexOf(LF, start); lf !== -1; lf = bytes.indexOf(LF, lf + 1)) {
    if (bytes[lf - 1] !== CR) return true;
  }
  const space = bytes.indexOf(0x20, start);
  const methodEnd = space === -1 ? Math.min(bytes.length, start + LONGEST_METHOD + 1) : space;
  if (methodEnd - start > LONGEST_METHOD) return true;
  return !methodPrefix.test(bytes.toString("latin1", start, methodEnd)) || space === start;
}

/**
 * A body length a server can trust: a Transfer-Encoding ending in chunked and no Content-Length,
 * or Content-Length values that all agree; anything else is a request to refuse (RFC 9112 6.3).
 */
function requestFraming(
  lengths: ReadonlySet<string>,
  codings: readonly string[] | undefined,
): RequestFraming | undefined {
  if (codings !== undefined) {
    if (lengths.size > 0 || codings.at(-1) !== "chunked") return undefined;
    return { kind: "chunked" };
  }
  if (lengths.size === 0) return { kind: "none" };
  const [length] = lengths;
  if (lengths.size > 1 || length === undefined || !digits.test(length)) return undefined;
  const value = Number(length);
  return value === 0 ? { kind: "none" } : { kind: "length", length: value };
}
