import { chmod, rm } from "node:fs/promises";
import { connect, createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";
import type { HostLog } from "../host-context";

export const CONTROL_SOCKET_NAME = "control.sock";
const MAX_REQUEST_BYTES = 16 * 1024;
/** How long `open-link` waits for the host's answer. */
const REQUEST_TIMEOUT_MS = 5_000;

export interface ControlSocketLimits {
  /** A client silent this long is closed, so idle ones never crowd out a real link. */
  readonly idleTimeoutMs: number;
  /** A client that has not sent its whole line by then is closed, however it drips. */
  readonly requestDeadlineMs: number;
  /** Clients served at once; `open-link` needs one for a moment. */
  readonly maxClients: number;
}

export const CONTROL_SOCKET_LIMITS: ControlSocketLimits = {
  idleTimeoutMs: 2_000,
  requestDeadlineMs: 5_000,
  maxClients: 256,
};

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
  limits: ControlSocketLimits = CONTROL_SOCKET_LIMITS,
): Promise<ControlSocket> {
  const path = controlSocketPath(dataDir);
  if (await isAnswering(path)) throw new Error("Another Velka VPS host uses this data folder");
  await rm(path, { force: true });

  const server = createServer((socket) => serve(socket, onLink, log, limits));
  server.maxConnections = limits.maxClients;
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

function serve(
  socket: Socket,
  onLink: (link: string) => boolean,
  log: HostLog,
  limits: ControlSocketLimits,
): void {
  const chunks: Buffer[] = [];
  let size = 0;
  const deadline = setTimeout(() => socket.destroy(), limits.requestDeadlineMs);
  socket.once("close", () => clearTimeout(deadline));
  socket.setTimeout(limits.idleTimeoutMs, () => socket.destroy());
  socket.on("error", () => socket.destroy());
  const onData = (chunk: Buffer) => {
    const end = chunk.indexOf(0x0a);
    const wanted = end < 0 ? chunk : chunk.subarray(0, end);
    chunks.push(wanted);
    size += wanted.length;
    if (size > MAX_REQUEST_BYTES) {
      answer("error too long\n");
      return;
    }
    if (end < 0) return;
    const line = decodeUtf8(Buffer.concat(chunks));
    if (line === undefined) {
      log.write("info", "[Host] open-link sent a line that is not UTF-8");
      answer("error not UTF-8\n");
      return;
    }
    const accepted = onLink(line);
    // The link itself may hold a subscription link: it is never logged.
    log.write(
      "info",
      accepted ? "[Host] link received from open-link" : "[Host] open-link sent no usable link",
    );
    answer(accepted ? "ok\n" : "error not a link\n");
  };
  const answer = (text: string) => {
    socket.off("data", onData);
    clearTimeout(deadline);
    socket.end(text);
  };
  socket.on("data", onData);
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

function decodeUtf8(bytes: Buffer): string | undefined {
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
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
