// npm start: installs what is missing, builds the app, starts the desktop host and opens the app.
import { ensureSetup, run } from "./ensure-setup.mjs";

ensureSetup();
run("npx", ["vite", "build", "--logLevel", "warn"]);
run("npx", ["tsx", "host/main.ts", ...process.argv.slice(2)]);
