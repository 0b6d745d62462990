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
}

export type HeadParse =
  | { readonly kind: "head"; readonly head: ResponseHead }
  /** An interim (1xx) response: nothing for the client; the real one follows. */
  | { readonly kind: "interim" }
  | { readonly kind: "invalid"; readonly reason: string };

export const MAX_RESPONSE_HEAD_BYTES = 64 * 1024;
const MAX_HEADERS = 256;

const statusLine = /^HTTP\/1\.[01] ([1-9][0-9]{2})(?: ([\t\x20-\x7e\x80-\xff]*))?$/;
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
  const status = Number(match[1]);
  if (status === 101) return invalid("an upgrade that was not asked for");
  if (status < 200) return { kind: "interim" };
  if (lines.length - 1 > MAX_HEADERS) return invalid("too many headers");

  const rawHeaders: string[] = [];
  const lengths = new Set<string>();
  let transferCodings: string[] | undefined;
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
    } else if (lower === "transfer-encoding") {
      transferCodings = [
        ...(transferCodings ?? []),
        ...value.split(",").map((coding) => coding.trim().toLowerCase()),
      ];
    }
    rawHeaders.push(name, value);
  }

  const reason = match[2] ?? "";
  const noBody = requestMethod === "HEAD" || status === 204 || status === 304;
  if (noBody) return head(status, reason, rawHeaders, { kind: "none" });
  if (transferCodings !== undefined) {
    // A final coding other than chunked leaves the end to the connection's close.
    const chunked = transferCodings.at(-1) === "chunked";
    return head(status, reason, rawHeaders, chunked ? { kind: "chunked" } : { kind: "close" });
  }
  if (lengths.size > 1) return invalid("conflicting lengths");
  const [length] = lengths;
  if (length === undefined) return head(status, reason, rawHeaders, { kind: "close" });
  if (!digits.test(length)) return invalid("malformed length");
  return head(status, reason, rawHeaders, { kind: "length", length: Number(length) });
}

function head(
  status: number,
  reason: string,
  rawHeaders: readonly string[],
  framing: BodyFraming,
): HeadParse {
  return { kind: "head", head: { status, reason, rawHeaders, framing } };
}

function invalid(reason: string): HeadParse {
  return { kind: "invalid", reason };
}
