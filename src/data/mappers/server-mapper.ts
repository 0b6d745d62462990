import { parseUri } from "../../core/uri/parse-uri";
import { percentDecodeUtf8 } from "../../core/uri/percent-encoding";
import { logger } from "../../services/log-service";
import { Server } from "../models/server";
import { trimWhiteSpace } from "../text/trim-white-space";

const VLESS_PREFIX = "vless://";
const UNTITLED = "Untitled";

/** The decoded, trimmed remark; the fragment itself, trimmed, when it does not decode. */
function _decodeRemarks(fragment: string): string {
  if (fragment === "") return "";
  return trimWhiteSpace(percentDecodeUtf8(fragment) ?? fragment);
}

/** "de:Germany" gives ("de", "Germany"); anything without that shape is untitled. */
function splitRemark(remark: string): { readonly countryCode: string; readonly name: string } {
  if (remark.length >= 4 && remark.indexOf(":") === 2) {
    const countryCode = remark.slice(0, 2).toLowerCase();
    const name = trimWhiteSpace(remark.slice(3));
    if (name !== "") return { countryCode, name };
  }
  return { countryCode: "", name: UNTITLED };
}

/** A server from a `vless://` link, or nothing when the link cannot be used. Never throws. */
function fromVlessUrl(link: string): Server | undefined {
  const trimmed = trimWhiteSpace(link);
  if (!trimmed.startsWith(VLESS_PREFIX)) return undefined;
  const parsed = parseUri(trimmed);
  if (!parsed.ok) {
    // The reason names a part and an offset only; the link holds the user id.
    logger.warning(`ServerMapper: failed to parse vless URL: ${parsed.reason}`);
    return undefined;
  }
  const { host, userInfo } = parsed.uri;
  // The id is judged decoded: "%20" is as empty as " ".
  if (host === "" || trimWhiteSpace(percentDecodeUtf8(userInfo) ?? userInfo) === "")
    return undefined;
  // The remark as written: the parser's fragment is normalised, which a failed decode would show.
  const hashAt = trimmed.indexOf("#");
  const rawFragment = hashAt < 0 ? "" : trimmed.slice(hashAt + 1);
  const { countryCode, name } = splitRemark(_decodeRemarks(rawFragment));
  return new Server(countryCode, name, host, link);
}

/** Servers in input order, without unusable links; the first link for a host wins. */
function fromVlessUrls(links: readonly string[]): readonly Server[] {
  const hosts = new Set<string>();
  const servers: Server[] = [];
  for (const link of links) {
    const server = fromVlessUrl(link);
    if (server === undefined || hosts.has(server.host)) continue;
    hosts.add(server.host);
    servers.push(server);
  }
  return Object.freeze(servers);
}

/** Maps `vless://` share links to servers; stateless. */
export const ServerMapper = Object.freeze({ fromVlessUrl, fromVlessUrls, _decodeRemarks });
