import type net from "node:net";
import { type ProxyTarget, RefusedDestination } from "./proxy-target";
import { Socks5Error } from "./socks5-client";

/** Opens a connection to a target through the core; the only way the proxy reaches anything. */
export type Dial = (target: ProxyTarget) => Promise<net.Socket>;

/** The answer a client gets when the core could not give it a connection. */
export function dialFailureStatus(error: unknown): 403 | 502 | 504 {
  if (error instanceof RefusedDestination) return 403;
  return error instanceof Socks5Error && error.kind === "timeout" ? 504 : 502;
}

/**
 * Joins a client and its upstream: bytes flow both ways with back-pressure, a half-close is passed
 * on, and when either side closes, fails or stays silent for `idleTimeoutMs`, both are freed.
 */
export function splice(client: net.Socket, upstream: net.Socket, idleTimeoutMs: number): void {
  const closeBoth = () => {
    client.destroy();
    upstream.destroy();
  };
  for (const socket of [client, upstream]) {
    socket.setNoDelay(true);
    socket.setTimeout(idleTimeoutMs);
    socket.on("timeout", closeBoth);
    socket.on("error", closeBoth);
    socket.on("close", closeBoth);
  }
  client.pipe(upstream);
  upstream.pipe(client);
}
