/**
 * Decodes percent escapes once as UTF-8. Unlike form decoding, a `+` stays `+` (seeds and keys
 * carry literal pluses); malformed escapes keep the raw text rather than failing the link.
 */
export function decodeComponent(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * Reads a share link's query (the text between `?` and `#`). Each piece is split at its first
 * `=` only, so values may contain `=`. A repeated name keeps its last value, and an empty value
 * counts as absent, so the map holds only non-empty values.
 */
export function parseQuery(query: string): ReadonlyMap<string, string> {
  const params = new Map<string, string>();
  for (const piece of query.split("&")) {
    if (piece === "") continue;
    const eq = piece.indexOf("=");
    const name = decodeComponent(eq < 0 ? piece : piece.slice(0, eq));
    const value = eq < 0 ? "" : decodeComponent(piece.slice(eq + 1));
    if (value === "") params.delete(name);
    else params.set(name, value);
  }
  return params;
}
