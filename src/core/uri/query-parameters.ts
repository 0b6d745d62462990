import { percentDecodeUtf8 } from "./percent-encoding";

/**
 * The value of one query parameter, decoded as a form value ("+" is a blank, escapes are UTF-8).
 * The key is compared exactly; the first occurrence wins. Nothing when absent or undecodable.
 */
export function queryParameter(query: string | undefined, key: string): string | undefined {
  if (query === undefined || query === "") return undefined;
  for (const pair of query.split("&")) {
    const equals = pair.indexOf("=");
    const rawKey = equals < 0 ? pair : pair.slice(0, equals);
    if (decodeFormComponent(rawKey) !== key) continue;
    return decodeFormComponent(equals < 0 ? "" : pair.slice(equals + 1));
  }
  return undefined;
}

function decodeFormComponent(text: string): string | undefined {
  return percentDecodeUtf8(text.replaceAll("+", " "));
}
