import { type ChildProcess, spawn } from "node:child_process";
import net from "node:net";
import { spawnAsOtherUser } from "./other-user";
import { waitFor } from "./wait-for";

const MARK = "velka-squatter-mark";

/**
 * Listens on the port and answers every SOCKS5 greeting with "no authentication", as a
 * program posing as the core would; reports each connection and every byte it receives, and
 * each mark the test sends to learn that every earlier report has arrived.
 */
const SQUATTER = `
import net from "node:net";
const [host, port, mark] = process.argv.slice(1);
const server = net.createServer((socket) => {
  socket.on("error", () => socket.destroy());
  let first = true;
  socket.on("data", (chunk) => {
    if (first && chunk.toString() === mark) {
      process.stdout.write("mark\\n");
      socket.destroy();
      return;
    }
    if (first) {
      process.stdout.write("connection\\n");
      socket.write(Buffer.from([5, 0]));
    }
    first = false;
    process.stdout.write("bytes " + chunk.length + "\\n");
  });
});
server.listen(Number(port), host, () => process.stdout.write("listening\\n"));
server.on("error", (error) => {
  process.stdout.write("failed " + error.code + "\\n");
  process.exit(1);
});
`;

export interface PortSquatter {
  readonly pid: number;
  readonly port: number;
  /**
   * The connections that sent it something, and the bytes it received, until now: a mark is
   * sent and awaited first, so every earlier report has arrived.
   */
  seen(): Promise<{ readonly connections: number; readonly bytes: number }>;
  stop(): Promise<void>;
}

/** A squatter on host:port, as this user or as the other one; resolves once it listens. */
export async function startPortSquatter(
  host: string,
  port: number,
  as: "this user" | "another user",
): Promise<PortSquatter> {
  const args = [host, String(port), MARK];
  const child: ChildProcess =
    as === "this user"
      ? spawn(process.execPath, ["--input-type=module", "-e", SQUATTER, ...args], {
          stdio: ["ignore", "pipe", "inherit"],
        })
      : spawnAsOtherUser(SQUATTER, args);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let connections = 0;
  let bytes = 0;
  let marks = 0;
  let output = "";
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const lines = output.split("\n");
      output = lines.pop() ?? "";
      for (const line of lines) {
        if (line === "listening") resolve();
        else if (line === "connection") connections += 1;
        else if (line === "mark") marks += 1;
        else if (line.startsWith("bytes ")) bytes += Number(line.slice("bytes ".length));
        else reject(new Error(`the squatter could not listen: ${line}`));
      }
    });
    void exited.then(() => reject(new Error("the squatter exited")));
  });
  let sent = 0;
  return {
    // setpriv executes Node in its own place: the pid is the listener's.
    pid: child.pid ?? -1,
    port,
    seen: async () => {
      sent += 1;
      const mark = net.connect({ host, port }, () => mark.write(MARK));
      mark.on("error", () => undefined);
      await waitFor(() => marks >= sent, "the squatter's mark");
      mark.destroy();
      return { connections, bytes };
    },
    stop: async () => {
      child.kill("SIGKILL");
      await exited;
    },
  };
}
