import { startDesktopHostServer } from "./real-desktop-host";

// Run as: prlimit --fsize=N node --import tsx limited-host-child.ts <data folder> <token>.
// Prints {"port"} once the host answers, then each host log line as {"line"}.
const [dataDir, token] = process.argv.slice(2);
if (dataDir === undefined || token === undefined) throw new Error("data folder and token needed");
const print = (value: object) => process.stdout.write(`${JSON.stringify(value)}\n`);
const host = await startDesktopHostServer(dataDir, process.env, token, {
  write: (_level, line) => print({ line }),
  writeApp: () => undefined,
});
print({ port: host.port });
process.stdin.resume();
process.stdin.on("end", () => void host.stop().then(() => process.exit(0)));
