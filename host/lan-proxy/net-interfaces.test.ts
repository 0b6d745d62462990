/*
 * Tests how the network is detected and which address is chosen, on made-up machines instead of
 * the real one. machine() turns a short description of interfaces into sysfs and procfs files in a
 * temporary folder, plus matching answers for addresses and wireless modes, and returns them as
 * the NetSystem that the functions under test read from. Each test gets a fresh folder, so no
 * interface carries over to the next.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import type os from "node:os";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { advertisedHost, readDeviceIp } from "./device-ip";
import type { NetSystem } from "./net-interfaces";
import { readNetworkContext } from "./network-context";

/** One interface of the made-up machine. */
interface FakeInterface {
  /**
   * Decides which sysfs entries are laid out: wired and wireless interfaces get a device folder,
   * virtual ones do not, and loopback gets a type number of its own.
   */
  readonly kind: "wired" | "wireless" | "virtual" | "loopback";
  /**
   * The link state in sysfs wording; "up" when left out.
   */
  readonly operstate?: string;
  /**
   * When left out, the interface still exists but has an empty address list.
   */
  readonly ipv4?: readonly string[];
  /**
   * What wirelessMode answers for this interface: "AP" for one that runs a hotspot, undefined when
   * left out.
   */
  readonly mode?: string;
  /** Listed in /proc/net/wireless only, without a sysfs "wireless" entry. */
  readonly procWirelessOnly?: boolean;
}

/**
 * Set anew before each test, so machine() may only be called from inside one.
 */
let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velka-net-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Lays the interfaces out the way sysfs and procfs show them, in a folder of the test's own. */
async function machine(
  interfaces: Readonly<Record<string, FakeInterface>>,
  defaultRoute?: string,
): Promise<NetSystem> {
  const sys = join(root, "sys");
  const proc = join(root, "proc");
  await mkdir(proc, { recursive: true });
  const wirelessLines: string[] = [];
  for (const [name, entry] of Object.entries(interfaces)) {
    const folder = join(sys, name);
    await mkdir(folder, { recursive: true });
    // 772 is the Linux hardware type for loopback and 1 the one for Ethernet, which Wi-Fi
    // interfaces report as well. Virtual interfaces get 1 here too, so the type alone does not
    // tell them from a cable.
    await writeFile(join(folder, "type"), entry.kind === "loopback" ? "772\n" : "1\n");
    await writeFile(join(folder, "operstate"), `${entry.operstate ?? "up"}\n`);
    // In sysfs a device entry means that hardware stands behind the interface. It is what sets
    // eth0 apart from docker0 in these machines.
    if (entry.kind === "wired" || entry.kind === "wireless") await mkdir(join(folder, "device"));
    if (entry.kind === "wireless" && entry.procWirelessOnly !== true) {
      await mkdir(join(folder, "wireless"));
    }
    // Written for each wireless interface, so procWirelessOnly takes away the sysfs sign and
    // leaves this one.
    if (entry.kind === "wireless") wirelessLines.push(` ${name}: 0000   70.  -40.  -256`);
  }
  // The two heading lines come first as in the real file, so a reader has to skip them; the empty
  // last item gives the closing newline.
  await writeFile(
    join(proc, "wireless"),
    ["Inter-| sta-|   Quality", " face | tus | link level noise", ...wirelessLines, ""].join("\n"),
  );
  const routes = ["Iface\tDestination\tGateway\tFlags\tRefCnt\tUse\tMetric\tMask"];
  if (defaultRoute !== undefined) {
    // An all-zero destination and mask mark the default route. The kernel prints addresses in hex
    // with the bytes reversed on little-endian machines: 0101A8C0 is 192.168.1.1.
    routes.push(`${defaultRoute}\t00000000\t0101A8C0\t0003\t0\t0\t0\t00000000`);
  }
  routes.push("eth9\t0001A8C0\t00000000\t0001\t0\t0\t0\t00FFFFFF");
  await writeFile(join(proc, "route"), `${routes.join("\n")}\n`);

  const addresses: NodeJS.Dict<os.NetworkInterfaceInfo[]> = {};
  // Uses the same names as the folders above, so that the files and the address list describe the
  // same interfaces.
  for (const [name, entry] of Object.entries(interfaces)) {
    addresses[name] = (entry.ipv4 ?? []).map((address) => ({
      address,
      netmask: "255.255.255.0",
      family: "IPv4",
      mac: "00:00:00:00:00:00",
      internal: entry.kind === "loopback",
      cidr: `${address}/24`,
    }));
  }
  return {
    sysClassNet: sys,
    procNet: proc,
    addresses: () => addresses,
    wirelessMode: async (name) => interfaces[name]?.mode,
  };
}

const lo: FakeInterface = { kind: "loopback", operstate: "unknown", ipv4: ["127.0.0.1"] };

describe("readNetworkContext", () => {
  it.each([
    {
      name: "a wired LAN counts as a local network",
      interfaces: { lo, eth0: { kind: "wired", ipv4: ["192.168.1.20"] } },
      context: { wifi: true, hotspot: false },
    },
    {
      name: "an associated Wi-Fi",
      interfaces: { lo, wlan0: { kind: "wireless", ipv4: ["10.0.0.7"] } },
      context: { wifi: true, hotspot: false },
    },
    {
      name: "a Wi-Fi known from /proc/net/wireless only",
      interfaces: {
        lo,
        wlp2s0: { kind: "wireless", procWirelessOnly: true, ipv4: ["172.20.1.2"] },
      },
      context: { wifi: true, hotspot: false },
    },
    {
      name: "a Wi-Fi that is not associated",
      interfaces: { lo, wlan0: { kind: "wireless", operstate: "dormant", ipv4: [] } },
      context: { wifi: false, hotspot: false },
    },
    {
      name: "a cable that is unplugged",
      interfaces: { lo, eth0: { kind: "wired", operstate: "down", ipv4: ["192.168.1.20"] } },
      context: { wifi: false, hotspot: false },
    },
    {
      name: "only virtual interfaces",
      interfaces: {
        lo,
        docker0: { kind: "virtual", ipv4: ["172.17.0.1"] },
        tun0: { kind: "virtual", operstate: "unknown", ipv4: ["10.8.0.2"] },
      },
      context: { wifi: false, hotspot: false },
    },
    {
      name: "only a public address",
      interfaces: { lo, eth0: { kind: "wired", ipv4: ["203.0.113.5"] } },
      context: { wifi: false, hotspot: false },
    },
    {
      name: "a hotspot",
      interfaces: { lo, wlan0: { kind: "wireless", mode: "AP", ipv4: ["10.42.0.1"] } },
      context: { wifi: false, hotspot: true },
    },
    {
      name: "a hotspot beside a cable",
      interfaces: {
        lo,
        eth0: { kind: "wired", ipv4: ["192.168.1.20"] },
        wlan0: { kind: "wireless", mode: "AP", ipv4: ["10.42.0.1"] },
      },
      context: { wifi: true, hotspot: true },
    },
  ] satisfies ReadonlyArray<{
    name: string;
    interfaces: Record<string, FakeInterface>;
    context: { wifi: boolean; hotspot: boolean };
  }>)("tells $name", async ({ interfaces, context }) => {
    await expect(readNetworkContext(await machine(interfaces))).resolves.toEqual(context);
  });

  it("counts an interface with a private address as local where there is no sysfs", async () => {
    const system: NetSystem = {
      sysClassNet: join(root, "missing"),
      procNet: join(root, "missing"),
      addresses: () => ({
        en0: [
          {
            address: "192.168.0.4",
            netmask: "255.255.255.0",
            family: "IPv4",
            mac: "00:00:00:00:00:00",
            internal: false,
            cidr: "192.168.0.4/24",
          },
        ],
      }),
      wirelessMode: async () => undefined,
    };
    await expect(readNetworkContext(system)).resolves.toEqual({ wifi: true, hotspot: false });
    await expect(readDeviceIp(system)).resolves.toBe("192.168.0.4");
  });
});

describe("readDeviceIp", () => {
  it.each([
    {
      name: "the private address of the default route's interface first",
      interfaces: {
        lo,
        eth0: { kind: "wired", ipv4: ["192.168.1.20"] },
        wlan0: { kind: "wireless", ipv4: ["10.0.0.7"] },
      },
      route: "eth0",
      address: "192.168.1.20",
    },
    {
      name: "the hotspot's address when a VPN holds the default route",
      interfaces: {
        lo,
        tun0: { kind: "virtual", operstate: "unknown", ipv4: ["10.8.0.2"] },
        eth0: { kind: "wired", ipv4: ["192.168.1.20"] },
        wlan0: { kind: "wireless", mode: "AP", ipv4: ["10.42.0.1"] },
      },
      route: "tun0",
      address: "10.42.0.1",
    },
    {
      name: "a Wi-Fi address before a wired one",
      interfaces: {
        lo,
        eth0: { kind: "wired", ipv4: ["192.168.1.20"] },
        wlan0: { kind: "wireless", ipv4: ["10.0.0.7"] },
      },
      route: undefined,
      address: "10.0.0.7",
    },
    {
      name: "the public address of the default route when there is no private one",
      interfaces: { lo, eth0: { kind: "wired", ipv4: ["203.0.113.5"] } },
      route: "eth0",
      address: "203.0.113.5",
    },
    {
      name: "none without a reachable interface",
      interfaces: { lo, docker0: { kind: "virtual", ipv4: ["172.17.0.1"] } },
      route: "docker0",
      address: null,
    },
  ] satisfies ReadonlyArray<{
    name: string;
    interfaces: Record<string, FakeInterface>;
    route: string | undefined;
    address: string | null;
  }>)("takes $name", async ({ interfaces, route, address }) => {
    await expect(readDeviceIp(await machine(interfaces, route))).resolves.toBe(address);
  });

  it.each([
    { listen: "0.0.0.0", host: "192.168.1.20" },
    { listen: "::", host: "192.168.1.20" },
    { listen: "192.168.1.99", host: "192.168.1.99" },
  ])("advertises $host for a proxy on $listen", async ({ listen, host }) => {
    const system = await machine({ lo, eth0: { kind: "wired", ipv4: ["192.168.1.20"] } }, "eth0");
    await expect(advertisedHost(listen, system)).resolves.toBe(host);
  });
});
