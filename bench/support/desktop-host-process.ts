/**
 * The real desktop host alone, for benchmarks that measure the app's side: reads the token from
 * stdin, starts on the data folder given as argument, prints its port, and stops on SIGTERM.
 */
import { startDesktopHostServer } from "../../src/platform/testing/real-desktop-host";

const dataDir = process.argv[2];
if (dataDir === undefined) throw new Error("usage: desktop-host-process.ts DATA_DIR");
let token = "";
for await (const chunk of process.stdin) token += String(chunk);
const host = await startDesktopHostServer(dataDir, process.env, token.trim());
process.stdout.write(`${host.port}\n`);
process.once("SIGTERM", () => {
  void host.stop().then(() => process.exit(0));
});
