import {
  hostSystem,
  isPrivateIpv4,
  listInterfaces,
  type NetInterface,
  type NetSystem,
} from "./net-interfaces";

/**
 * This machine's IPv4 address on its local network, the one other devices enter: a private address
 * of the interface with the default route first, then of a hotspot, a wireless or a wired
 * interface; an outside address of the default route's interface last. Virtual interfaces (a VPN's
 * tun, container bridges) are never chosen: other devices cannot reach them.
 */
export async function readDeviceIp(system: NetSystem = hostSystem): Promise<string | null> {
  const usable = (await listInterfaces(system)).filter(
    (entry) => (entry.kind === "wireless" || entry.kind === "wired") && entry.up,
  );
  const privateOf = (entry: NetInterface) => entry.ipv4.find(isPrivateIpv4);
  const choices: ReadonlyArray<(entry: NetInterface) => string | undefined> = [
    (entry) => (entry.defaultRoute ? privateOf(entry) : undefined),
    (entry) => (entry.accessPoint ? privateOf(entry) : undefined),
    (entry) => (entry.kind === "wireless" ? privateOf(entry) : undefined),
    privateOf,
    (entry) => (entry.defaultRoute ? entry.ipv4[0] : undefined),
  ];
  for (const choose of choices) {
    for (const entry of usable) {
      const address = choose(entry);
      if (address !== undefined) return address;
    }
  }
  return null;
}

/** The address other devices enter: the machine's LAN address when listening on every interface. */
export async function advertisedHost(
  listenHost: string,
  system: NetSystem = hostSystem,
): Promise<string | null> {
  return listenHost === "0.0.0.0" || listenHost === "::" ? readDeviceIp(system) : listenHost;
}
