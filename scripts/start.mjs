// npm start: installs what is missing, builds what has changed, then runs the desktop host's
// bundle in this very process (no further node, npm exec or tsx under npm) and opens the app.
import { pathToFileURL } from "node:url";
import { ensureAppBuilt, ensureHostBuilt, hostBundle } from "./builds.mjs";
import { ensureSetup } from "./ensure-setup.mjs";

ensureSetup();
ensureAppBuilt();
ensureHostBuilt();
const { main } = await import(pathToFileURL(hostBundle).href);
await main(process.argv.slice(2));
