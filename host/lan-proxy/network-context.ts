import { hostSystem, isPrivateIpv4, listInterfaces, type NetSystem } from "./net-interfaces";

export interface NetworkContext {
  readonly wifi: boolean;
  readonly hotspot: boolean;
}

/**
 * What kind of network this machine is on, as the share screen asks before it starts sharing.
 *
 * `wifi` means "on a local network that other devices can reach": a wireless interface that is up
 * with a private (RFC 1918) address, and on the desktop also a wired one, since a computer on the
 * home router's cable is reached by the phones on that router's Wi-Fi. Virtual interfaces
 * (bridges, veth, tun, docker0) never count. `hotspot` means a wireless interface in access-point
 * mode, which only `iw` can tell; without it the answer is false.
 */
export async function readNetworkContext(system: NetSystem = hostSystem): Promise<NetworkContext> {
  const interfaces = await listInterfaces(system);
  const onLan = interfaces.some(
    (entry) =>
      (entry.kind === "wireless" || entry.kind === "wired") &&
      !entry.accessPoint &&
      entry.up &&
      entry.ipv4.some(isPrivateIpv4),
  );
  const hotspot = interfaces.some((entry) => entry.accessPoint);
  return { wifi: onLan, hotspot };
}
