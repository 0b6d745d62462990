import net from "node:net";

/**
 * A client address on this machine or on a local network: loopback, private (RFC 1918), link-local,
 * or an IPv6 unique-local or link-local address. The proxy needs no password because only these
 * may use it; it must never become an open proxy on a public interface.
 */
export function isLocalPeer(address: string | undefined): boolean {
  if (address === undefined) return false;
  const mapped = address.toLowerCase().startsWith("::ffff:") ? address.slice(7) : address;
  if (net.isIPv4(mapped)) {
    const [a = -1, b = -1] = mapped.split(".").map(Number);
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  if (!net.isIPv6(mapped)) return false;
  const lower = mapped.toLowerCase();
  if (lower === "::1") return true;
  const first = Number.parseInt(lower.split(":")[0] || "0", 16);
  // fc00::/7 unique-local, fe80::/10 link-local.
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
}
