import os from "node:os";
import {
  embeddedIpv4,
  type IpAddress,
  kindOf,
  parseIp,
  sameAddress,
  unmapped,
} from "../net/address-classifier";

/**
 * Whether a client may use the sharing proxy: a device on a local network (the proxy needs no
 * password because only these may use it; it must never become an open proxy on a public
 * interface), and not this device itself, whose programs would use it to reach the tunnel past
 * the user's choices. `ownAddresses` are this device's own; loopback always counts as one.
 */
export function isAllowedPeer(
  address: string | undefined,
  ownAddresses: readonly IpAddress[],
  allowThisDevice: boolean,
): boolean {
  const peer = localPeer(address);
  if (peer === undefined) return false;
  return allowThisDevice || !isThisDevice(peer, ownAddresses);
}

/** Every address of this device's interfaces, loopback ones included. */
export function ownAddresses(): IpAddress[] {
  return parsedAddresses(
    Object.values(os.networkInterfaces()).flatMap((entries) =>
      (entries ?? []).map((entry) => entry.address),
    ),
  );
}

/** The texts that are IP addresses, parsed; the rest left out. */
export function parsedAddresses(texts: readonly string[]): IpAddress[] {
  return texts.flatMap((text) => parseIp(text) ?? []);
}

/** A loopback, local-network or link-local client address; mapped IPv4 counts as IPv4. */
function localPeer(address: string | undefined): IpAddress | undefined {
  const parsed = address === undefined ? undefined : parseIp(address);
  if (parsed === undefined) return undefined;
  const peer = unmapped(parsed);
  // A peer in a translation prefix is a host behind a gateway, not a neighbour.
  if (peer.family === 6 && embeddedIpv4(peer.words) !== undefined) return undefined;
  const kind = kindOf(peer);
  return kind === "loopback" || kind === "local-network" || kind === "link-local"
    ? peer
    : undefined;
}

function isThisDevice(peer: IpAddress, ownAddresses: readonly IpAddress[]): boolean {
  return kindOf(peer) === "loopback" || ownAddresses.some((own) => sameAddress(own, peer));
}
