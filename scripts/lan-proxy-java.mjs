// npm run lan-proxy:java -- --listen HOST:PORT --socks HOST:PORT [--allow-loopback] [--allow-local-clients]
// The phone's sharing proxy (the native library's Java) on its own, built first when its sources
// changed; the same command line as the Node entry, dist/host/lan-proxy.mjs.
import { spawn } from "node:child_process";
import { delimiter } from "node:path";
import { ensureJavaBuilt } from "./java-build.mjs";

const MAIN = "ror.uve.orlin.nativelib.lanproxy.LanProxyMain";

const child = spawn(
  "java",
  ["-cp", ensureJavaBuilt().join(delimiter), MAIN, ...process.argv.slice(2)],
  {
    stdio: "inherit",
  },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => {
  process.exitCode = code ?? (signal === null ? 1 : 128);
});
