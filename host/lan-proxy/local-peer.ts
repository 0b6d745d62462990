import net from "node:net";
import { ipv6Words, isIpv4Mapped, low32 } from "../net/ipv6-words";

/**
 * A client address on this machine or on a local network: loopback, private (RFC 1918), link-local,
 * or an IPv6 unique-local or link-local address. The proxy needs no password because only these
 * may use it; it must never become an open proxy on a public interface.
 */
export function isLocalPeer(address: string | undefined): boolean {
  if (address === undefined) return false;
  if (net.isIPv4(address)) {
    const [a = 0, b = 0] = address.split(".").map(Number);
    return isLocalIpv4(((a << 24) | (b << 16)) >>> 0);
  }
  // A link-local peer arrives with its zone ("fe80::1%eth0").
  const words = ipv6Words(address.split("%")[0] ?? "");
  if (words === undefined) return false;
  if (isIpv4Mapped(words)) return isLocalIpv4(low32(words));
  const first = words[0] ?? 0;
  const loopback = words.slice(0, 7).every((word) => word === 0) && words[7] === 1;
  // fc00::/7 unique-local, fe80::/10 link-local.
  return loopback || (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
}

function isLocalIpv4(address: number): boolean {
  const a = address >>> 24;
  const b = (address >>> 16) & 0xff;
  return (
    a === 127 ||
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}
