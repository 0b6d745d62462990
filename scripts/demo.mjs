// npm run demo: installs what is missing, then starts the demo world with the app in it.
import { ensureSetup, run } from "./ensure-setup.mjs";

ensureSetup();
// Ctrl+C reaches the demo too; it stops its world before it exits, and this waits for it.
process.on("SIGINT", () => {});
run(process.execPath, ["--import", "tsx", "demo/main.ts", ...process.argv.slice(2)]);
