import { BlockList, isIP } from "node:net";

/**
 * How public an address is, after browsers' private-network rules: a request may start anywhere
 * but a redirect may only stay or become more public (loopback < private < public).
 */
export type AddressSpace = "loopback" | "private" | "public";
/** Link-local and unspecified addresses are never requested. */
export type AddressClass = AddressSpace | "refused";

const rank: Readonly<Record<AddressSpace, number>> = { loopback: 0, private: 1, public: 2 };

function subnets(entries: readonly (readonly [string, number, "ipv4" | "ipv6"])[]): BlockList {
  const list = new BlockList();
  for (const [network, prefix, family] of entries) list.addSubnet(network, prefix, family);
  return list;
}

const refusedRanges = subnets([
  ["0.0.0.0", 8, "ipv4"],
  ["169.254.0.0", 16, "ipv4"],
  ["::", 128, "ipv6"],
  ["fe80::", 10, "ipv6"],
]);
const loopbackRanges = subnets([
  ["127.0.0.0", 8, "ipv4"],
  ["::1", 128, "ipv6"],
]);
const privateRanges = subnets([
  ["10.0.0.0", 8, "ipv4"],
  ["100.64.0.0", 10, "ipv4"],
  ["172.16.0.0", 12, "ipv4"],
  ["192.168.0.0", 16, "ipv4"],
  ["198.18.0.0", 15, "ipv4"],
  ["fc00::", 7, "ipv6"],
]);

/** Where an IPv6 address carries an IPv4 one: mapped, NAT64 (well-known and local-use), compatible. */
function embeddedIpv4(address: string): string | undefined {
  const bytes = ipv6Bytes(address);
  if (bytes === undefined) return undefined;
  const prefixIs = (expected: readonly number[]) =>
    expected.every((byte, index) => bytes[index] === byte);
  const zeros = (count: number) => new Array<number>(count).fill(0);
  const mapped = prefixIs([...zeros(10), 0xff, 0xff]);
  const nat64 = prefixIs([0x00, 0x64, 0xff, 0x9b, ...zeros(8)]);
  const localNat64 = prefixIs([0x00, 0x64, 0xff, 0x9b, 0x00, 0x01]);
  // ::a.b.c.d, though not :: or ::1, which are their own.
  const compatible = prefixIs(zeros(12)) && (bytes[12] ?? 0) + (bytes[13] ?? 0) > 0;
  if (!mapped && !nat64 && !localNat64 && !compatible) return undefined;
  return bytes.slice(12).join(".");
}

/** The 16 bytes of an IPv6 literal (no zone), or undefined. */
function ipv6Bytes(address: string): number[] | undefined {
  if (isIP(address) !== 6) return undefined;
  let text = address.toLowerCase();
  const tail: number[] = [];
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted?.[1] !== undefined) {
    tail.push(...dotted[1].split(".").map(Number));
    text = text.slice(0, -dotted[1].length);
    if (text.endsWith(":") && !text.endsWith("::")) text = text.slice(0, -1);
  }
  const [head = "", rest] = text.split("::");
  const groups = (part: string) => (part === "" ? [] : part.split(":"));
  const left = groups(head);
  const right = rest === undefined ? [] : groups(rest);
  const missing = 8 - tail.length / 2 - left.length - right.length;
  const all = [...left, ...new Array<string>(rest === undefined ? 0 : missing).fill("0"), ...right];
  const bytes = all.flatMap((group) => {
    const value = Number.parseInt(group, 16);
    return [value >> 8, value & 0xff];
  });
  bytes.push(...tail);
  return bytes.length === 16 ? bytes : undefined;
}

/** The class of an IP literal; IPv4 carried in IPv6 is judged as the IPv4 address. */
export function classifyAddress(address: string): AddressClass {
  const family = isIP(address);
  if (family === 0) return "refused";
  const ipv4 = family === 6 ? embeddedIpv4(address) : address;
  const [value, type] = ipv4 === undefined ? [address, "ipv6" as const] : [ipv4, "ipv4" as const];
  if (refusedRanges.check(value, type)) return "refused";
  if (loopbackRanges.check(value, type)) return "loopback";
  if (privateRanges.check(value, type)) return "private";
  return "public";
}

export type DestinationVerdict =
  | { readonly allowed: true; readonly space: AddressSpace }
  | { readonly allowed: false; readonly reason: string };

/**
 * Whether a request may connect to this address. `previous` is the space of the hop that
 * redirected here; none for the request's first address.
 */
export function checkDestination(
  address: string,
  previous: AddressSpace | undefined,
  classify: (address: string) => AddressClass = classifyAddress,
): DestinationVerdict {
  const space = classify(address);
  if (space === "refused") {
    return { allowed: false, reason: "link-local and unspecified addresses are not requested" };
  }
  if (previous !== undefined && rank[space] < rank[previous]) {
    return {
      allowed: false,
      reason: `a redirect from a ${previous} address may not go to a ${space} one`,
    };
  }
  return { allowed: true, space };
}
