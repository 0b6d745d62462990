// npm run bench: runs every benchmark in bench/, one after another (they share the core's ports).
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { ensureSetup, root, run } from "./ensure-setup.mjs";

// The sharing proxy is measured against privoxy forwarding to the same SOCKS5 inbound.
ensureSetup({ extraCommands: [{ command: "privoxy", pkg: "privoxy" }] });

const only = process.argv.slice(2);
const benches = readdirSync(join(root, "bench"))
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();
for (const name of benches) {
  console.log(`\n▶ ${name}`);
  run("npx", ["tsx", join("bench", name)]);
}
