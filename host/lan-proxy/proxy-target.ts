import { parseAuthority } from "../net/authority";
import { ipv6Words, isIpv4Mapped, low32 } from "../net/ipv6-words";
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
export function refusingDial(dial: Dial, policy: DestinationPolicy): Dial {
  return (target) => {
    const reason = refusedDestination(target.host, policy);
    return reason === undefined ? dial(target) : Promise.reject(new RefusedDestination(reason));
  };
}

/**
 * Why a client may not reach this host, or undefined when it may. Only literals and the name
 * `localhost` are judged: other names are resolved by the core, so a name that resolves to
 * loopback is not stopped here. Numeric forms a resolver would read as IPv4 ("127.1",
 * "2130706433", "0x7f.1") and IPv4-mapped or NAT64 IPv6 are judged by their IPv4 address.
 */
export function refusedDestination(
  host: string,
  policy: DestinationPolicy,
): RefusedDestination["reason"] | undefined {
  const reason = classifyHost(host);
  if (reason === undefined || (reason === "loopback" && policy.allowLoopback)) return undefined;
  return reason;
}

function classifyHost(host: string): RefusedDestination["reason"] | undefined {
  const lower = host.toLowerCase().replace(/\.$/, "");
  if (lower === "localhost" || lower.endsWith(".localhost")) return "loopback";
  const words = ipv6Words(lower);
  if (words !== undefined) return classifyIpv6(words);
  const ipv4 = parseIpv4Number(lower);
  return ipv4 === undefined ? undefined : classifyIpv4(ipv4);
}

function classifyIpv4(address: number): RefusedDestination["reason"] | undefined {
  const first = address >>> 24;
  if (first === 127) return "loopback";
  if (first === 0) return "unspecified";
  if (address >>> 16 === 0xa9fe) return "link-local";
  return undefined;
}

function classifyIpv6(words: readonly number[]): RefusedDestination["reason"] | undefined {
  const zeroUntil = (end: number) => words.slice(0, end).every((word) => word === 0);
  if (zeroUntil(7) && words[7] === 1) return "loopback";
  if (zeroUntil(8)) return "unspecified";
  if (((words[0] ?? 0) & 0xffc0) === 0xfe80) return "link-local";
  // ::ffff:a.b.c.d (mapped) and 64:ff9b::a.b.c.d (NAT64) reach the IPv4 address.
  if (isIpv4Mapped(words)) return classifyIpv4(low32(words));
  if (words[0] === 0x64 && words[1] === 0xff9b && words.slice(2, 6).every((w) => w === 0)) {
    return classifyIpv4(low32(words));
  }
  return undefined;
}

/**
 * The IPv4 address a resolver reads in a name made of one to four numbers (decimal, octal with a
 * leading 0, hex with 0x), as inet_aton and browsers do; undefined for any other name.
 */
function parseIpv4Number(host: string): number | undefined {
  const parts = host.split(".");
  if (parts.length > 4 || parts.some((part) => part === "")) return undefined;
  const numbers: number[] = [];
  for (const part of parts) {
    const value = /^0x[0-9a-f]*$/.test(part)
      ? part.length === 2
        ? 0
        : parseInt(part.slice(2), 16)
      : /^0[0-7]+$/.test(part)
        ? parseInt(part.slice(1), 8)
        : /^(0|[1-9][0-9]*)$/.test(part)
          ? Number(part)
          : Number.NaN;
    if (!Number.isFinite(value)) return undefined;
    numbers.push(value);
  }
  const last = numbers.pop() ?? 0;
  if (numbers.some((value) => value > 255) || last >= 256 ** (4 - numbers.length)) return undefined;
  return numbers.reduce((sum, value, index) => sum + value * 256 ** (3 - index), 0) + last;
}
