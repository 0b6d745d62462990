import type net from "node:net";

const reasons = {
  400: "Bad Request",
  403: "Forbidden",
  408: "Request Timeout",
  431: "Request Header Fields Too Large",
  502: "Bad Gateway",
  503: "Service Unavailable",
  504: "Gateway Timeout",
} as const;

export type RawStatus = keyof typeof reasons;

/** How long a refused client may take to read the answer before its socket is dropped. */
const LINGER_MS = 2_000;

/**
 * Answers a client that no HTTP machinery serves (a refused connection, a failed tunnel) and
 * closes it. What it still sends is read and dropped, so the answer is not lost to a reset.
 */
export function refuseRaw(socket: net.Socket, status: RawStatus): void {
  if (socket.destroyed) return;
  const linger = setTimeout(() => socket.destroy(), LINGER_MS);
  socket.once("close", () => clearTimeout(linger));
  socket.on("error", () => socket.destroy());
  socket.on("end", () => socket.destroy());
  socket.setTimeout(0);
  socket.resume();
  socket.end(
    `HTTP/1.1 ${status} ${reasons[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
  );
}
