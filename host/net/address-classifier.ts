import { createReadStream } from "node:fs";
import net from "node:net";
import { ipv6Words } from "./ipv6-words";

/**
 * What an address reaches. "local-network" is RFC 1918 and IPv6 unique-local; "non-public" is
 * shared (carrier-grade NAT, 100.64.0.0/10) and benchmarking (198.18.0.0/15) space, private but
 * no neighbour's address.
 */
export type AddressKind =
  "loopback" | "unspecified" | "link-local" | "local-network" | "non-public" | "public";

/** An IP address: IPv4 as one number, IPv6 as its eight 16-bit words. */
export type IpAddress =
  | { readonly family: 4; readonly value: number }
  | { readonly family: 6; readonly words: readonly number[] };

/** A dotted-quad IPv4 or an IPv6 literal (no brackets; a zone, as on a link-local peer, dropped). */
export function parseIp(text: string): IpAddress | undefined {
  if (net.isIPv4(text)) return { family: 4, value: dottedValue(text) };
  const words = ipv6Words(text.split("%")[0] ?? "");
  return words === undefined ? undefined : { family: 6, words };
}

/** ::ffff:a.b.c.d as the IPv4 address it is; how dual-stack sockets report IPv4 peers. */
export function unmapped(address: IpAddress): IpAddress {
  if (address.family === 6 && isMapped(address.words)) {
    return { family: 4, value: low32(address.words) };
  }
  return address;
}

/**
 * The IPv4 address an IPv6 one carries: IPv4-mapped (::ffff:0:0/96), IPv4-translated
 * (::ffff:0:0:0/96), IPv4-compatible (::/96 but :: and ::1), NAT64 well-known (64:ff9b::/96) and
 * local-use (64:ff9b:1::/48, the address in the low 32 bits).
 */
export function embeddedIpv4(words: readonly number[]): number | undefined {
  const zeroUntil = (end: number) => words.slice(0, end).every((word) => word === 0);
  const [w0, w1, w2, , , w5, w6 = 0] = words;
  const mapped = isMapped(words);
  const translated = zeroUntil(4) && words[4] === 0xffff && w5 === 0;
  // ::0.0.0.1 is ::1 and ::0.0.0.0 is ::, so a zero sixth word leaves those to IPv6.
  const compatible = zeroUntil(6) && w6 !== 0;
  const nat64 = w0 === 0x64 && w1 === 0xff9b && words.slice(2, 6).every((word) => word === 0);
  const localNat64 = w0 === 0x64 && w1 === 0xff9b && w2 === 1;
  return mapped || translated || compatible || nat64 || localNat64 ? low32(words) : undefined;
}

/** The kind of an address; IPv4 carried in IPv6 is judged as the IPv4 address. */
export function kindOf(address: IpAddress): AddressKind {
  if (address.family === 4) return ipv4Kind(address.value);
  const { words } = address;
  const ipv4 = embeddedIpv4(words);
  if (ipv4 !== undefined) return ipv4Kind(ipv4);
  const zeroUntil = (end: number) => words.slice(0, end).every((word) => word === 0);
  if (zeroUntil(7) && words[7] === 1) return "loopback";
  if (zeroUntil(8)) return "unspecified";
  const first = words[0] ?? 0;
  if ((first & 0xffc0) === 0xfe80) return "link-local";
  if ((first & 0xfe00) === 0xfc00) return "local-network";
  return "public";
}

/** The kind of an IP literal; undefined for anything else. */
export function classifyIp(text: string): AddressKind | undefined {
  const address = parseIp(text);
  return address === undefined ? undefined : kindOf(address);
}

/** Whether two IP literals name the same address (IPv4-mapped equals its IPv4). */
export function sameAddress(a: IpAddress, b: IpAddress): boolean {
  const [x, y] = [unmapped(a), unmapped(b)];
  if (x.family === 4 || y.family === 4) {
    return x.family === 4 && y.family === 4 && x.value === y.value;
  }
  return x.words.every((word, index) => word === y.words[index]);
}

/** Names this machine gives an address of a kind of its own (loopback above all). */
export type LocalNames = ReadonlyMap<string, AddressKind>;

/** Names that mean this machine wherever they are looked up. */
const fixedLoopbackNames = ["localhost", "localhost.localdomain", "ip6-localhost", "ip6-loopback"];

/** Only the kinds a proxy or a redirect must never be steered to by a name are kept. */
const kindsNamesKeep: ReadonlySet<AddressKind> = new Set(["loopback", "unspecified", "link-local"]);

export const DEFAULT_HOSTS_FILE = "/etc/hosts";
/** Far above any real hosts file (block lists of a few hundred thousand names included). */
const maxHostsFileBytes = 32 * 1024 * 1024;

/**
 * The fixed loopback names plus every name the hosts file maps to a loopback, unspecified or
 * link-local address. A missing or unreadable file gives the fixed names only.
 */
export async function readLocalNames(hostsFile = DEFAULT_HOSTS_FILE): Promise<LocalNames> {
  let text = "";
  try {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of createReadStream(hostsFile, { end: maxHostsFileBytes - 1 })) {
      chunks.push(chunk as Buffer);
      size += (chunk as Buffer).length;
    }
    text = Buffer.concat(chunks, size).toString("utf8");
  } catch {
    // No hosts file: the fixed names still hold.
  }
  return localNamesFrom(text);
}

/** The names of a hosts file's text, as `readLocalNames` reads them. */
export function localNamesFrom(hostsText: string): LocalNames {
  const names = new Map<string, AddressKind>(
    fixedLoopbackNames.map((name) => [name, "loopback"] as const),
  );
  for (const line of hostsText.split("\n")) {
    const [address = "", ...aliases] = (line.split("#")[0] ?? "").trim().split(/\s+/);
    const kind = classifyIp(address);
    if (kind === undefined || !kindsNamesKeep.has(kind)) continue;
    for (const alias of aliases) {
      const name = normalName(alias);
      if (name !== "" && !names.has(name)) names.set(name, kind);
    }
  }
  return names;
}

const noNames: LocalNames = localNamesFrom("");

/**
 * The kind of a host as a client names it: IP literals, numeric forms a resolver reads as IPv4
 * ("127.1", "2130706433", "0x7f.1"), and local names (`*.localhost` included). Undefined for
 * any other name: it is resolved elsewhere, so only the resolved address can be judged.
 */
export function classifyHost(host: string, names: LocalNames = noNames): AddressKind | undefined {
  const name = normalName(host);
  const literal = classifyIp(name);
  if (literal !== undefined) return literal;
  const ipv4 = parseIpv4Number(name);
  if (ipv4 !== undefined) return ipv4Kind(ipv4);
  if (name.endsWith(".localhost")) return "loopback";
  return names.get(name);
}

/** Lower case, without brackets or the root's trailing dot. */
function normalName(host: string): string {
  const lower = host.toLowerCase();
  const bare = lower.startsWith("[") && lower.endsWith("]") ? lower.slice(1, -1) : lower;
  return bare.endsWith(".") ? bare.slice(0, -1) : bare;
}

function ipv4Kind(value: number): AddressKind {
  const a = value >>> 24;
  const b = (value >>> 16) & 0xff;
  if (a === 127) return "loopback";
  if (a === 0) return "unspecified";
  if (a === 169 && b === 254) return "link-local";
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) {
    return "local-network";
  }
  if ((a === 100 && b >= 64 && b <= 127) || (a === 198 && (b === 18 || b === 19))) {
    return "non-public";
  }
  return "public";
}

function isMapped(words: readonly number[]): boolean {
  return words.slice(0, 5).every((word) => word === 0) && words[5] === 0xffff;
}

function low32(words: readonly number[]): number {
  return ((words[6] ?? 0) * 0x10000 + (words[7] ?? 0)) >>> 0;
}

function dottedValue(text: string): number {
  return text.split(".").reduce((sum, octet) => sum * 256 + Number(octet), 0);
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
