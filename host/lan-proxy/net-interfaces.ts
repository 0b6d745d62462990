import { execFile } from "node:child_process";
import { access, readdir, readFile } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";

/**
 * One network interface as the LAN proxy sees it. On Linux the kind comes from sysfs: a
 * "wireless" entry (or a line in /proc/net/wireless) makes it wireless, a "device" entry without
 * one makes it wired, no "device" entry (bridges, veth, tun, docker0) makes it virtual.
 */
export interface NetInterface {
  readonly name: string;
  readonly kind: "wireless" | "wired" | "virtual" | "loopback";
  readonly up: boolean;
  /** Its IPv4 addresses, loopback ones left out. */
  readonly ipv4: readonly string[];
  /** It carries the default route. */
  readonly defaultRoute: boolean;
  /** A wireless interface in access-point mode: this machine runs a hotspot on it. */
  readonly accessPoint: boolean;
}

/** Where the facts come from; tests give a folder of their own instead of the system's. */
export interface NetSystem {
  /** Normally /sys/class/net. */
  readonly sysClassNet: string;
  /** Normally /proc/net. */
  readonly procNet: string;
  readonly addresses: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  /** The interface's wireless mode ("AP", "managed", …), or undefined when it cannot be told. */
  readonly wirelessMode: (name: string) => Promise<string | undefined>;
}

export const hostSystem: NetSystem = {
  sysClassNet: "/sys/class/net",
  procNet: "/proc/net",
  addresses: () => os.networkInterfaces(),
  wirelessMode: iwMode,
};

const interfaceName = /^[A-Za-z0-9_.:@-]{1,15}$/;

export async function listInterfaces(system: NetSystem = hostSystem): Promise<NetInterface[]> {
  const addresses = system.addresses();
  const ipv4Of = (name: string) =>
    (addresses[name] ?? [])
      .filter((entry) => entry.family === "IPv4" && !entry.internal)
      .map((entry) => entry.address);

  const names = await readNames(system.sysClassNet);
  if (names === undefined) {
    // No sysfs (not Linux): every interface with an outside address counts as wired.
    return Object.keys(addresses)
      .filter((name) => ipv4Of(name).length > 0)
      .map((name) => ({
        name,
        kind: "wired",
        up: true,
        ipv4: ipv4Of(name),
        defaultRoute: false,
        accessPoint: false,
      }));
  }
  const [wirelessNames, routeNames] = await Promise.all([
    readWirelessNames(system.procNet),
    readDefaultRouteNames(system.procNet),
  ]);
  return Promise.all(
    names.map(async (name): Promise<NetInterface> => {
      const folder = join(system.sysClassNet, name);
      const [type, operstate, hasWireless, hasDevice] = await Promise.all([
        readText(join(folder, "type")),
        readText(join(folder, "operstate")),
        exists(join(folder, "wireless")),
        exists(join(folder, "device")),
      ]);
      const ipv4 = ipv4Of(name);
      const kind =
        name === "lo" || type === "772"
          ? "loopback"
          : hasWireless || wirelessNames.has(name)
            ? "wireless"
            : hasDevice
              ? "wired"
              : "virtual";
      // Some drivers never report "up"; an address then shows the link is in use.
      const up = operstate === "up" || (operstate === "unknown" && ipv4.length > 0);
      const accessPoint = kind === "wireless" && up && (await system.wirelessMode(name)) === "AP";
      return { name, kind, up, ipv4, defaultRoute: routeNames.has(name), accessPoint };
    }),
  );
}

/** A private address (RFC 1918): one that devices on the same local network can reach. */
export function isPrivateIpv4(address: string): boolean {
  const [a = -1, b = -1] = address.split(".").map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

async function readNames(folder: string): Promise<string[] | undefined> {
  try {
    return (await readdir(folder)).filter((name) => interfaceName.test(name)).sort();
  } catch {
    return undefined;
  }
}

/** /proc/net/wireless lists associated wireless interfaces after two heading lines. */
async function readWirelessNames(procNet: string): Promise<Set<string>> {
  const text = (await readText(join(procNet, "wireless"))) ?? "";
  const names = new Set<string>();
  for (const line of text.split("\n").slice(2)) {
    const name = line.split(":")[0]?.trim() ?? "";
    if (interfaceName.test(name)) names.add(name);
  }
  return names;
}

/** Interfaces of /proc/net/route whose destination and mask are both 0: the default route. */
async function readDefaultRouteNames(procNet: string): Promise<Set<string>> {
  const text = (await readText(join(procNet, "route"))) ?? "";
  const names = new Set<string>();
  for (const line of text.split("\n").slice(1)) {
    const [name = "", destination, , , , , , mask] = line.trim().split(/\s+/);
    if (destination === "00000000" && mask === "00000000" && interfaceName.test(name)) {
      names.add(name);
    }
  }
  return names;
}

async function readText(path: string): Promise<string | undefined> {
  try {
    return (await readFile(path, "utf8")).trim();
  } catch {
    return undefined;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/** Asks `iw` (when installed) for the mode; sysfs does not show it. */
function iwMode(name: string): Promise<string | undefined> {
  if (!interfaceName.test(name)) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    execFile("iw", ["dev", name, "info"], { timeout: 2_000 }, (error, stdout) => {
      if (error !== null) {
        resolve(undefined);
        return;
      }
      resolve(/^\s*type\s+(\S+)/m.exec(stdout)?.[1]);
    });
  });
}
