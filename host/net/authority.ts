import net from "node:net";
import { ipv6Words } from "./ipv6-words";

/** A host as named (IPv6 without brackets) and a port. */
export interface HostAndPort {
  readonly host: string;
  readonly port: number;
}

export interface AuthorityRules {
  /** The port when none is written; without it a port is required. */
  readonly defaultPort?: number;
  /** The lowest port accepted: 1 unless 0 ("any free one") is meaningful. */
  readonly lowestPort?: 0 | 1;
}

// Letters, digits, hyphens, underscores and dots: what resolvers accept; anything else is refused.
const hostName = /^[A-Za-z0-9_](?:[A-Za-z0-9_.-]{0,251}[A-Za-z0-9_.])?$/;

/**
 * "host", "host:port", "1.2.3.4:port" or "[v6]:port" (RFC 3986 authority without user info);
 * undefined for anything else. A name is never resolved here.
 */
export function parseAuthority(text: string, rules: AuthorityRules = {}): HostAndPort | undefined {
  let host: string;
  let portText: string | undefined;
  if (text.startsWith("[")) {
    const close = text.indexOf("]");
    if (close === -1) return undefined;
    host = text.slice(1, close);
    if (ipv6Words(host) === undefined) return undefined;
    const after = text.slice(close + 1);
    if (after !== "" && !after.startsWith(":")) return undefined;
    portText = after === "" ? undefined : after.slice(1);
  } else {
    const colon = text.lastIndexOf(":");
    host = colon === -1 ? text : text.slice(0, colon);
    portText = colon === -1 ? undefined : text.slice(colon + 1);
    if (!net.isIPv4(host) && !hostName.test(host)) return undefined;
  }
  const port =
    portText === undefined ? rules.defaultPort : parsePort(portText, rules.lowestPort ?? 1);
  return port === undefined ? undefined : { host, port };
}

/** One to five digits, from `lowest` to 65535. */
export function parsePort(text: string, lowest: 0 | 1 = 1): number | undefined {
  if (!/^[0-9]{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port >= lowest && port <= 65_535 ? port : undefined;
}

/** The authority as written in a URL or a log line: IPv6 in brackets. */
export function formatAuthority({ host, port }: HostAndPort): string {
  return `${host.includes(":") ? `[${host}]` : host}:${port}`;
}
