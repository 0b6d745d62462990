// npm run bench: runs every benchmark in bench/, one after another (they share the core's ports).
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { ensureSetup, root } from "./ensure-setup.mjs";
import { runGroup } from "./process-group.mjs";

// A bench that needs more (the sharing proxy's: curl and privoxy) installs it itself.
ensureSetup();

const only = process.argv.slice(2);
const benches = readdirSync(join(root, "bench"))
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();
// Each in a process group of its own, ended whole when it exits or on Ctrl+C: a bench that fails
// half-way leaves no host, proxy or core behind.
for (const name of benches) {
  console.log(`\n▶ ${name}`);
  const status = await runGroup(process.execPath, ["--import", "tsx", join("bench", name)], {
    cwd: root,
  });
  if (status !== 0) {
    console.error(`\n${name} failed (exit ${status}).`);
    process.exit(status);
  }
}
