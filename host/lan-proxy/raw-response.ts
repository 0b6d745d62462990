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

/** How long a closing client may take to read what it was sent before its socket is dropped. */
const LINGER_MS = 2_000;

/**
 * Answers a client that no HTTP machinery serves (a refused connection, a failed tunnel) and
 * closes it gently.
 */
export function refuseRaw(socket: net.Socket, status: RawStatus): void {
  if (socket.destroyed) return;
  socket.setTimeout(0);
  socket.resume();
  closeGently(
    socket,
    `HTTP/1.1 ${status} ${reasons[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
  );
}

/**
 * Ends the sending side and keeps reading (and dropping) what the client still sends until it
 * closes too or lingers too long: closing with unread bytes would reset the connection and could
 * take the last answer away from the client before it has read it.
 */
export function closeGently(socket: net.Socket, last = ""): void {
  if (socket.destroyed) return;
  if (socket.readableEnded) {
    // The client is done sending: nothing can reset what is still on its way to it.
    socket.once("finish", () => socket.destroy());
    socket.end(last);
    return;
  }
  const linger = setTimeout(() => socket.destroy(), LINGER_MS);
  socket.once("close", () => clearTimeout(linger));
  socket.on("error", () => socket.destroy());
  socket.on("end", () => socket.destroy());
  socket.end(last);
}
