/** How the body of an upstream response is delimited (RFC 9112 6.3). */
export type BodyFraming =
  | { readonly kind: "none" }
  | { readonly kind: "length"; readonly length: number }
  | { readonly kind: "chunked" }
  /** Until the upstream connection closes. */
  | { readonly kind: "close" };

export interface ResponseHead {
  readonly status: number;
  readonly reason: string;
  /** Name, value, name, value, … as received. */
  readonly rawHeaders: readonly string[];
  readonly framing: BodyFraming;
  /** HTTP/1.1 without "Connection: close": the connection may carry another request after it. */
  readonly persistent: boolean;
}

/** An informational (1xx) response: passed on to the client; the final one follows. */
export interface InterimHead {
  readonly status: number;
  readonly reason: string;
  readonly rawHeaders: readonly string[];
}

export type HeadParse =
  | { readonly kind: "head"; readonly head: ResponseHead }
  | { readonly kind: "interim"; readonly head: InterimHead }
  | { readonly kind: "invalid"; readonly reason: string };

export const MAX_RESPONSE_HEAD_BYTES = 64 * 1024;
const MAX_HEADERS = 256;

const statusLine = /^HTTP\/1\.([01]) ([1-9][0-9]{2})(?: ([\t\x20-\x7e\x80-\xff]*))?$/;
const token = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const fieldValue = /^[\t\x20-\x7e\x80-\xff]*$/;
const digits = /^[0-9]{1,15}$/;

/**
 * Parses an upstream response head (status line and header lines, without the blank line),
 * read as latin1. Anything Node would refuse to write again, or whose framing is ambiguous, is
 * invalid: the client then gets 502 rather than a response of uncertain length.
 */
export function parseResponseHead(text: string, requestMethod: string): HeadParse {
  const lines = text.split("\r\n");
  const match = statusLine.exec(lines[0] ?? "");
  if (match === null) return invalid("malformed status line");
  const status = Number(match[2]);
  if (status === 101) return invalid("an upgrade that was not asked for");
  if (lines.length - 1 > MAX_HEADERS) return invalid("too many headers");

  const rawHeaders: string[] = [];
  const lengths = new Set<string>();
  let transferCodings: string[] | undefined;
  let closes = match[1] === "0";
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(":");
    // Folded lines (obsolete) and lines without a name are refused.
    if (colon <= 0) return invalid("malformed header line");
    const name = line.slice(0, colon);
    const value = line.slice(colon + 1).trim();
    if (!token.test(name) || !fieldValue.test(value)) return invalid("malformed header");
    const lower = name.toLowerCase();
    if (lower === "content-length") {
      for (const part of value.split(",")) lengths.add(part.trim());
    } else if (lower === "connection") {
      if (value.split(",").some((option) => option.trim().toLowerCase() === "close")) closes = true;
    } else if (lower === "transfer-encoding") {
      transferCodings = [
        ...(transferCodings ?? []),
        ...value.split(",").map((coding) => coding.trim().toLowerCase()),
      ];
    }
    rawHeaders.push(name, value);
  }

  const reason = match[3] ?? "";
  if (status < 200) return { kind: "interim", head: { status, reason, rawHeaders } };
  const framing = bodyFraming(status, requestMethod, lengths, transferCodings);
  if (typeof framing === "string") return invalid(framing);
  const persistent = !closes && framing.kind !== "close";
  return { kind: "head", head: { status, reason, rawHeaders, framing, persistent } };
}

/** The framing, or why it cannot be trusted. */
function bodyFraming(
  status: number,
  requestMethod: string,
  lengths: ReadonlySet<string>,
  transferCodings: readonly string[] | undefined,
): BodyFraming | string {
  if (requestMethod === "HEAD" || status === 204 || status === 304) return { kind: "none" };
  if (transferCodings !== undefined) {
    // A final coding other than chunked leaves the end to the connection's close.
    return transferCodings.at(-1) === "chunked" ? { kind: "chunked" } : { kind: "close" };
  }
  if (lengths.size > 1) return "conflicting lengths";
  const [length] = lengths;
  if (length === undefined) return { kind: "close" };
  if (!digits.test(length)) return "malformed length";
  return { kind: "length", length: Number(length) };
}

function invalid(reason: string): HeadParse {
  return { kind: "invalid", reason };
}
