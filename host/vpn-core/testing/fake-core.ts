import { chmod, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { CoreBinary } from "../core-binary";

/** What the stand-in core does, read from its inbound's tag (the host allows no keys of its own). */
export type FakeBehaviour =
  | "listen"
  /** Listens, and exits with code 1 on its second connection (the first is the runner's probe). */
  | "die-on-second-connection"
  /** Listens and shrugs SIGTERM off. */
  | "ignore-term"
  | "never-listen"
  /** Quotes the user id in a complaint and exits 23, as a core does with a bad configuration. */
  | "reject";

const program = `
const fs = require("node:fs");
const net = require("node:net");
const args = process.argv.slice(2);
if (args[0] === "-version") {
  console.log("V2Ray 4.34.0 (fake) 20230518 (go1.19.8 linux/amd64)");
  process.exit(0);
}
const config = JSON.parse(fs.readFileSync(args[args.indexOf("-config") + 1], "utf8"));
const inbound = config.inbounds[0];
const behaviour = inbound.tag;
console.log("V2Ray 4.34.0 (fake)");
if (behaviour === "reject") {
  const id = config.outbounds[0].settings.vnext[0].users[0].id;
  console.log("main: failed to read config files > invalid UUID: " + id);
  process.exit(23);
}
if (behaviour === "ignore-term") process.on("SIGTERM", () => console.log("ignoring SIGTERM"));
if (behaviour === "never-listen") {
  setInterval(() => {}, 1000);
} else {
  let connections = 0;
  net
    .createServer((socket) => {
      connections += 1;
      socket.destroy();
      if (behaviour === "die-on-second-connection" && connections === 2) process.exit(1);
    })
    .listen(inbound.port, inbound.listen);
}
`;

/** A stand-in core: a Node script that plays a v2ray 4 for the runner's unit tests. */
export async function writeFakeCore(dir: string): Promise<CoreBinary> {
  const path = join(dir, "fake-v2ray");
  await writeFile(path, `#!${process.execPath}\n${program}`);
  await chmod(path, 0o755);
  return { path, realPath: path, kind: "v2ray", version: "4.34.0", major: 4 };
}

/**
 * A configuration the stand-in understands and the compatibility check lets through. Its inbound
 * has the app's port; the host moves it to VELKA_SOCKS_PORT.
 */
export function fakeConfig(behaviour: FakeBehaviour, id: string): string {
  return JSON.stringify({
    inbounds: [{ tag: behaviour, listen: "127.0.0.1", port: 10808, protocol: "socks" }],
    outbounds: [
      {
        protocol: "vless",
        settings: { vnext: [{ address: "127.0.0.1", port: 1, users: [{ id, flow: "" }] }] },
        streamSettings: { network: "tcp", security: "none" },
      },
    ],
  });
}
