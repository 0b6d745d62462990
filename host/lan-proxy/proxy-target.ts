import { classifyHost, type LocalNames } from "../net/address-classifier";
import { parseAuthority } from "../net/authority";
import type { Dial } from "./upstream";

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

const HTTP_SCHEME = "http://";

/** The authority form of CONNECT: "host:port", the port required. */
export function parseConnectTarget(text: string): ProxyTarget | undefined {
  return parseAuthority(text);
}

/** An absolute-form "http://authority/path?query"; other forms are not for a proxy. */
export function parseAbsoluteTarget(text: string): OriginRequestTarget | undefined {
  if (text.slice(0, HTTP_SCHEME.length).toLowerCase() !== HTTP_SCHEME) return undefined;
  const rest = text.slice(HTTP_SCHEME.length);
  const end = rest.search(/[/?#]/);
  const authority = end === -1 ? rest : rest.slice(0, end);
  const remainder = end === -1 ? "" : rest.slice(end);
  if (remainder.startsWith("#") || remainder.includes("#")) return undefined;
  const target = parseAuthority(authority, { defaultPort: 80 });
  if (target === undefined) return undefined;
  const path = remainder.startsWith("/") ? remainder : `/${remainder}`;
  return { ...target, authority, path };
}

/** Which destinations the proxy refuses; loopback may be let through for tests and the demo. */
export interface DestinationPolicy {
  readonly allowLoopback: boolean;
}

export const REFUSE_LOCAL_DESTINATIONS: DestinationPolicy = { allowLoopback: false };

/** A destination the proxy will not reach for a client (answered with 403). */
export class RefusedDestination extends Error {
  constructor(readonly reason: "loopback" | "link-local" | "unspecified") {
    super(`destination refused: ${reason}`);
    this.name = "RefusedDestination";
  }
}

/** The dial, refusing what the policy forbids before anything is opened. */
export function refusingDial(dial: Dial, policy: DestinationPolicy, names?: LocalNames): Dial {
  return (target) => {
    const reason = refusedDestination(target.host, policy, names);
    return reason === undefined ? dial(target) : Promise.reject(new RefusedDestination(reason));
  };
}

/**
 * Why a client may not reach this host, or undefined when it may. Literals (numeric IPv4 forms
 * and IPv4 carried in IPv6 included) and local names are judged; other names are resolved by
 * the core, so only a name this machine itself maps to loopback is stopped here.
 */
export function refusedDestination(
  host: string,
  policy: DestinationPolicy,
  names?: LocalNames,
): RefusedDestination["reason"] | undefined {
  const kind = classifyHost(host, names);
  if (kind === "loopback") return policy.allowLoopback ? undefined : "loopback";
  return kind === "link-local" || kind === "unspecified" ? kind : undefined;
}
