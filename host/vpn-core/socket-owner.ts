import { readdir, readFile, readlink } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import { type IpAddress, kindOf, parseIp, sameAddress } from "../net/address-classifier";
import type { Endpoint } from "./socks-probe";

export type Ownership =
  | { readonly owned: true }
  /** Says what was found, never more than addresses, a port and a user id. */
  | { readonly owned: false; readonly reason: string };

interface Listener {
  readonly address: IpAddress;
  readonly port: number;
  readonly uid: string;
  readonly inode: string;
}

const LISTEN = "0A";

/**
 * Whether the process holds every socket that listens where a connection to the endpoint could
 * land: the endpoint's own address or a wildcard one on its port, IPv4 and IPv6. On Linux the
 * kernel's socket tables (/proc/net/tcp, tcp6) name each listener's inode, and the process's
 * descriptors (/proc/PID/fd) name the inodes of its sockets. Without them nothing is owned.
 */
export async function checkListenerOwner(
  endpoint: Endpoint,
  pid: number,
  procRoot = "/proc",
): Promise<Ownership> {
  const wanted = parseIp(endpoint.host);
  if (wanted === undefined) return notOwned(`${endpoint.host} is no IP address`);
  let listeners: Listener[];
  try {
    const tables = await Promise.all(
      ["tcp", "tcp6"].map((name) => readFile(join(procRoot, "net", name), "utf8")),
    );
    listeners = tables.flatMap(parseTable);
  } catch {
    return notOwned("this system does not show who holds a port");
  }
  const where = `${endpoint.host}:${endpoint.port}`;
  const reachable = listeners.filter(
    (listener) =>
      listener.port === endpoint.port &&
      (sameAddress(listener.address, wanted) || kindOf(listener.address) === "unspecified"),
  );
  if (reachable.length === 0) return notOwned(`nothing listens on ${where}`);
  const sockets = await socketInodes(join(procRoot, String(pid), "fd"));
  if (sockets === undefined) return notOwned("the core's process cannot be examined");
  const stranger = reachable.find((listener) => !sockets.has(listener.inode));
  if (stranger !== undefined) {
    return notOwned(`another program (user ${stranger.uid}) listens on ${where}`);
  }
  return { owned: true };
}

function notOwned(reason: string): Ownership {
  return { owned: false, reason };
}

/** The listening sockets of one table; other lines are skipped. */
function parseTable(text: string): Listener[] {
  const found: Listener[] = [];
  for (const line of text.split("\n").slice(1)) {
    const [, local = "", , state, , , , uid = "", , inode = ""] = line.trim().split(/\s+/);
    if (state !== LISTEN || !/^\d+$/.test(inode)) continue;
    const [hex = "", portHex = ""] = local.split(":");
    const address = decodeAddress(hex);
    const port = Number.parseInt(portHex, 16);
    if (address !== undefined && Number.isInteger(port)) found.push({ address, port, uid, inode });
  }
  return found;
}

/** The kernel prints each 32-bit word of the address in this machine's byte order. */
function decodeAddress(hex: string): IpAddress | undefined {
  if (!/^(?:[0-9A-Fa-f]{8}){1,4}$/.test(hex) || (hex.length !== 8 && hex.length !== 32)) {
    return undefined;
  }
  const bytes: number[] = [];
  for (let word = 0; word < hex.length; word += 8) {
    const value = Number.parseInt(hex.slice(word, word + 8), 16);
    const big = [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
    bytes.push(...(os.endianness() === "LE" ? big.reverse() : big));
  }
  const text =
    bytes.length === 4
      ? bytes.join(".")
      : Array.from({ length: 8 }, (_, index) =>
          (((bytes[index * 2] ?? 0) << 8) | (bytes[index * 2 + 1] ?? 0)).toString(16),
        ).join(":");
  return parseIp(text);
}

/** The inodes of the sockets among a process's descriptors; undefined when they cannot be read. */
async function socketInodes(fdDir: string): Promise<Set<string> | undefined> {
  let entries: string[];
  try {
    entries = await readdir(fdDir);
  } catch {
    return undefined;
  }
  const inodes = new Set<string>();
  await Promise.all(
    entries.map(async (entry) => {
      // A descriptor closed since the listing is simply not there.
      const target = await readlink(join(fdDir, entry)).catch(() => "");
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode !== undefined) inodes.add(inode);
    }),
  );
  return inodes;
}
