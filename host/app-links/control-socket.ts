import { chmod, rm } from "node:fs/promises";
import { connect, createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";
import type { HostLog } from "../host-context";

export const CONTROL_SOCKET_NAME = "control.sock";
const MAX_REQUEST_BYTES = 16 * 1024;
const REQUEST_TIMEOUT_MS = 5_000;

export function controlSocketPath(dataDir: string): string {
  return join(dataDir, CONTROL_SOCKET_NAME);
}

export interface ControlSocket {
  close(): Promise<void>;
}

/**
 * A local endpoint through which `open-link` hands a link to the running host. It is a Unix
 * socket in the data folder (0700) with mode 0600: only the same user can reach it.
 */
export async function startControlSocket(
  dataDir: string,
  onLink: (link: string) => boolean,
  log: HostLog,
): Promise<ControlSocket> {
  const path = controlSocketPath(dataDir);
  if (await isAnswering(path)) throw new Error("Another Velka VPS host uses this data folder");
  await rm(path, { force: true });

  const server = createServer((socket) => serve(socket, onLink, log));
  server.maxConnections = 8;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(path, () => {
      server.off("error", reject);
      resolve();
    });
  });
  await chmod(path, 0o600);
  server.on("error", () => log.write("warning", "[Host] The control socket failed"));
  return { close: () => closeServer(server, path) };
}

function serve(socket: Socket, onLink: (link: string) => boolean, log: HostLog): void {
  let received = "";
  socket.setEncoding("utf8");
  socket.setTimeout(REQUEST_TIMEOUT_MS, () => socket.destroy());
  socket.on("error", () => socket.destroy());
  socket.on("data", (chunk: string) => {
    received += chunk;
    if (received.length > MAX_REQUEST_BYTES) {
      socket.end("error too long\n");
      return;
    }
    const end = received.indexOf("\n");
    if (end < 0) return;
    const accepted = onLink(received.slice(0, end));
    // The link itself may hold a subscription link: it is never logged.
    log.write(
      "info",
      accepted ? "[Host] link received from open-link" : "[Host] open-link sent no usable link",
    );
    socket.end(accepted ? "ok\n" : "error not a link\n");
  });
}

function isAnswering(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(path);
    probe.once("connect", () => {
      probe.destroy();
      resolve(true);
    });
    probe.once("error", () => resolve(false));
  });
}

async function closeServer(server: Server, path: string): Promise<void> {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(path, { force: true });
}

/** The client side, used by `open-link`: resolves with whether the host took the link. */
export function sendLinkToHost(
  dataDir: string,
  link: string,
): Promise<"accepted" | "refused" | "noHost"> {
  return new Promise((resolve) => {
    const socket = connect(controlSocketPath(dataDir));
    let answer = "";
    socket.setEncoding("utf8");
    socket.setTimeout(REQUEST_TIMEOUT_MS, () => socket.destroy());
    socket.once("connect", () => socket.write(`${link}\n`));
    socket.on("data", (chunk: string) => {
      answer += chunk;
    });
    socket.once("error", () => resolve("noHost"));
    socket.once("close", () => {
      if (answer === "") resolve("noHost");
      else resolve(answer.startsWith("ok") ? "accepted" : "refused");
    });
  });
}
