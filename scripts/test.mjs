// npm test: installs what is missing, then lint, type-check, build and every test suite.
import { ensureAppBuilt, ensureHostBuilt } from "./builds.mjs";
import { ensureSetup, run } from "./ensure-setup.mjs";
import { runJavaTests } from "./java-build.mjs";

ensureSetup();

const steps = [
  ["Lint and format", () => run("npx", ["biome", "check", "."])],
  ["Type-check the app", () => run("npx", ["tsc", "-p", "tsconfig.app.json", "--noEmit"])],
  ["Type-check the host", () => run("npx", ["tsc", "-p", "tsconfig.host.json", "--noEmit"])],
  // Each is skipped when its inputs have not changed since the last build.
  ["Build the app", () => ensureAppBuilt()],
  ["Build the host", () => ensureHostBuilt()],
  ["Native library tests (JUnit)", () => runJavaTests()],
  ["Tests", () => run("npx", ["vitest", "run", ...process.argv.slice(2)])],
];

for (const [title, step] of steps) {
  console.log(`\n▶ ${title}`);
  step();
}
