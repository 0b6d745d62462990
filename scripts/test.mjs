// npm test: installs what is missing, then lint, type-check, build and every test suite.
import { ensureSetup, run } from "./ensure-setup.mjs";

ensureSetup();

const steps = [
  ["Lint and format", "npx", ["biome", "check", "."]],
  ["Type-check the app", "npx", ["tsc", "-p", "tsconfig.app.json", "--noEmit"]],
  ["Type-check the host", "npx", ["tsc", "-p", "tsconfig.host.json", "--noEmit"]],
  ["Build the app", "npx", ["vite", "build", "--logLevel", "warn"]],
  ["Tests", "npx", ["vitest", "run", ...process.argv.slice(2)]],
];

for (const [title, command, args] of steps) {
  console.log(`\n▶ ${title}`);
  run(command, args);
}
