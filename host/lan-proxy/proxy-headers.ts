/** Headers that belong to one connection, not to the message (RFC 9110 7.6.1, RFC 9112). */
const HOP_BY_HOP = new Set([
  "connection",
  "proxy-connection",
  "keep-alive",
  "proxy-authorization",
  "proxy-authenticate",
  "te",
  "trailer",
  "upgrade",
]);

/**
 * The headers that delimit a body: a Connection header naming them must not change the framing,
 * and a body forwarded in another framing has them written anew.
 */
export const FRAMING_HEADERS: ReadonlySet<string> = new Set([
  "content-length",
  "transfer-encoding",
]);

/**
 * The end-to-end headers of a raw header list (name, value, name, value, …): the hop-by-hop ones
 * and every header that a Connection header names are left out, and so is each name in `drop`.
 */
export function endToEndHeaders(
  rawHeaders: readonly string[],
  drop: ReadonlySet<string> = new Set(),
): string[] {
  const named = new Set<string>();
  for (let index = 0; index + 1 < rawHeaders.length; index += 2) {
    const name = rawHeaders[index]?.toLowerCase();
    if (name !== "connection" && name !== "proxy-connection") continue;
    for (const token of (rawHeaders[index + 1] ?? "").split(",")) {
      const option = token.trim().toLowerCase();
      if (option !== "" && !FRAMING_HEADERS.has(option)) named.add(option);
    }
  }
  const kept: string[] = [];
  for (let index = 0; index + 1 < rawHeaders.length; index += 2) {
    const name = rawHeaders[index] ?? "";
    const lower = name.toLowerCase();
    if (HOP_BY_HOP.has(lower) || named.has(lower) || drop.has(lower)) continue;
    kept.push(name, rawHeaders[index + 1] ?? "");
  }
  return kept;
}
