// npm test: installs what is missing, then lint, type-check, build and every test suite.
import { join } from "node:path";
import { ensureAppBuilt, ensureHostBuilt } from "./builds.mjs";
import { ensureSetup, root, run } from "./ensure-setup.mjs";
import { runJavaTests } from "./java-build.mjs";
import { runGroup } from "./process-group.mjs";

ensureSetup();

const steps = [
  ["Lint and format", () => run("npx", ["biome", "check", "."])],
  ["Type-check the app", () => run("npx", ["tsc", "-p", "tsconfig.app.json", "--noEmit"])],
  ["Type-check the host", () => run("npx", ["tsc", "-p", "tsconfig.host.json", "--noEmit"])],
  // Each is skipped when its inputs have not changed since the last build.
  ["Build the app", () => ensureAppBuilt()],
  ["Build the host", () => ensureHostBuilt()],
  ["Native library tests (JUnit)", () => runJavaTests()],
  // In a process group of its own, ended whole afterwards and on Ctrl+C, with what tests started.
  [
    "Tests",
    async () => {
      const vitest = join(root, "node_modules", "vitest", "vitest.mjs");
      const status = await runGroup(process.execPath, [vitest, "run", ...process.argv.slice(2)], {
        cwd: root,
      });
      if (status !== 0) {
        console.error(`\nvitest run failed (exit ${status}).`);
        process.exit(status);
      }
    },
  ],
];

for (const [title, step] of steps) {
  console.log(`\n▶ ${title}`);
  await step();
}
