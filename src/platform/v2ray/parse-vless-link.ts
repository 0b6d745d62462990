import { parseUri } from "../../core/uri/parse-uri";
import { CoreRefusedError } from "../bridge/core-refusal";
import { decodeComponent, parseQuery } from "./parse-query";

export interface VlessLink {
  /** The client id: a credential, never to be put into an error text or a log. */
  readonly id: string;
  /** The host exactly as the server list reads it. */
  readonly address: string;
  readonly port: number;
  /** Query parameters with non-empty values. */
  readonly params: ReadonlyMap<string, string>;
}

const WHAT = "vless link";
// What the core can dial besides an IP literal; IDN names must already be in their xn-- form.
const DIALABLE_NAME = /^[a-z0-9._~-]+$/;
const PORT = /^\d{1,5}$/;

/**
 * Reads a `vless://` link for the core. The user, host and port come from the app's one URI
 * parser, the same parse the server list makes, so both name the same host. RFC 3986 admits
 * more than the core can use (no port, port 0, a host with sub-delimiters); such a link is listed
 * but refused here. The query is read as written: `URL`-style form decoding would turn `+` into a
 * space. Messages never quote the link: all of it is private to the user.
 */
export function parseVlessLink(link: string): VlessLink {
  const parsed = parseUri(link);
  if (!parsed.ok) throw new Error(`${WHAT} does not parse: ${parsed.reason}`);
  const { hasUserInfo, userInfo, host, hostIsIpLiteral, port: portText } = parsed.uri;
  const id = hasUserInfo ? decodeComponent(userInfo) : "";
  if (id === "") throw new Error(`${WHAT} has no user id`);
  if (host === "") throw new Error(`${WHAT} has no host`);
  if (hostIsIpLiteral ? host.startsWith("v") || host.startsWith("V") : !DIALABLE_NAME.test(host)) {
    throw new Error(`${WHAT} has a host the core cannot dial`);
  }
  // The server list shows such a key; connecting says why it cannot be used.
  if (portText === "") throw new CoreRefusedError(`${WHAT} has no port`, { reason: "badPort" });
  const port = PORT.test(portText) ? Number(portText) : 0;
  if (port < 1 || port > 65535) {
    throw new CoreRefusedError(`${WHAT} has a port outside 1 to 65535`, { reason: "badPort" });
  }

  const hash = link.indexOf("#");
  const beforeFragment = hash < 0 ? link : link.slice(0, hash);
  const question = beforeFragment.indexOf("?");
  const query = question < 0 ? "" : beforeFragment.slice(question + 1);
  return { id, address: host, port, params: parseQuery(query) };
}
