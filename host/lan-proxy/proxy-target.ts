import net from "node:net";

/** Where a client wants to go: the host exactly as it named it (a name is never resolved here). */
export interface ProxyTarget {
  /** A DNS name, an IPv4 literal, or an IPv6 literal without brackets. */
  readonly host: string;
  readonly port: number;
}

/** A plain request's target: where to connect, and the request target in origin form. */
export interface OriginRequestTarget extends ProxyTarget {
  /** "host" or "host:port", IPv6 in brackets: the Host header to send. */
  readonly authority: string;
  /** Path and query, always beginning with "/". */
  readonly path: string;
}

// Letters, digits, hyphens, underscores and dots: what resolvers accept; anything else is refused.
const hostName = /^[A-Za-z0-9_](?:[A-Za-z0-9_.-]{0,251}[A-Za-z0-9_.])?$/;
const digits = /^[0-9]{1,5}$/;
const HTTP_SCHEME = "http://";

/** The authority form of CONNECT: "host:port", the port required. */
export function parseConnectTarget(text: string): ProxyTarget | undefined {
  return parseAuthority(text, undefined);
}

/** An absolute-form "http://authority/path?query"; other forms are not for a proxy. */
export function parseAbsoluteTarget(text: string): OriginRequestTarget | undefined {
  if (text.slice(0, HTTP_SCHEME.length).toLowerCase() !== HTTP_SCHEME) return undefined;
  const rest = text.slice(HTTP_SCHEME.length);
  const end = rest.search(/[/?#]/);
  const authority = end === -1 ? rest : rest.slice(0, end);
  const remainder = end === -1 ? "" : rest.slice(end);
  if (remainder.startsWith("#") || remainder.includes("#")) return undefined;
  const target = parseAuthority(authority, 80);
  if (target === undefined) return undefined;
  const path = remainder.startsWith("/") ? remainder : `/${remainder}`;
  return { ...target, authority, path };
}

function parseAuthority(text: string, defaultPort: number | undefined): ProxyTarget | undefined {
  let host: string;
  let portText: string | undefined;
  if (text.startsWith("[")) {
    const close = text.indexOf("]");
    if (close === -1) return undefined;
    host = text.slice(1, close);
    if (!net.isIPv6(host) || host.includes("%")) return undefined;
    const after = text.slice(close + 1);
    if (after !== "" && !after.startsWith(":")) return undefined;
    portText = after === "" ? undefined : after.slice(1);
  } else {
    const colon = text.lastIndexOf(":");
    host = colon === -1 ? text : text.slice(0, colon);
    portText = colon === -1 ? undefined : text.slice(colon + 1);
    if (!net.isIPv4(host) && !hostName.test(host)) return undefined;
  }
  const port = portText === undefined ? defaultPort : parsePort(portText);
  return port === undefined ? undefined : { host, port };
}

function parsePort(text: string): number | undefined {
  if (!digits.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65_535 ? port : undefined;
}
