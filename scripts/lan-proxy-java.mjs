// npm run lan-proxy:java -- --listen HOST:PORT --socks HOST:PORT [--allow-loopback] [--allow-local-clients]
// The phone's sharing proxy (the native library's Java) on its own, built first when its sources
// changed; the same command line as the Node entry, dist/host/lan-proxy.mjs.
import { delimiter } from "node:path";
import { ensureJavaBuilt } from "./java-build.mjs";
import { runGroup } from "./process-group.mjs";

const MAIN = "ror.uve.orlin.nativelib.lanproxy.LanProxyMain";

// Its own process group, ended whole when it exits and on Ctrl+C.
process.exitCode = await runGroup("java", [
  "-cp",
  ensureJavaBuilt().join(delimiter),
  MAIN,
  ...process.argv.slice(2),
]);
