import type net from "node:net";
import type { IdleSweep, Watched } from "./idle-sweep";
import { type ByteSink, PooledReader, type ReadBufferPool } from "./pooled-reader";
import { type ProxyTarget, RefusedDestination } from "./proxy-target";
import { Socks5Error } from "./socks5-client";

/** Opens a connection to a target through the core; the only way the proxy reaches anything. */
export type Dial = (target: ProxyTarget) => Promise<net.Socket>;

/** The answer a client gets when the core could not give it a connection. */
export function dialFailureStatus(error: unknown): 403 | 502 | 504 {
  if (error instanceof RefusedDestination) return 403;
  return error instanceof Socks5Error && error.kind === "timeout" ? 504 : 502;
}

/** What every connection of one proxy shares: read buffers and the idle limit's sweep. */
export interface RelayContext {
  readonly buffers: ReadBufferPool;
  readonly idle: IdleSweep;
}

const readers = new WeakMap<net.Socket, PooledReader>();

/** The socket's pooled reader, attached on first use, now passing what it reads to `sink`. */
export function readerOf(
  socket: net.Socket,
  buffers: ReadBufferPool,
  sink: ByteSink,
): PooledReader {
  let reader = readers.get(socket);
  if (reader === undefined) {
    reader = PooledReader.attach(socket, buffers, sink);
    readers.set(socket, reader);
  } else reader.sink = sink;
  return reader;
}

/**
 * Joins a client and its upstream: bytes flow both ways through pooled buffers with
 * back-pressure, a half-close is passed on, and when either side closes, fails or both stay
 * silent for the idle time, both are freed.
 */
export function splice(client: net.Socket, upstream: net.Socket, context: RelayContext): void {
  const watched = context.idle.watch(() => closeBoth());
  const closeBoth = () => {
    watched.stop();
    client.destroy();
    upstream.destroy();
  };
  for (const socket of [client, upstream]) {
    socket.setNoDelay(true);
    socket.on("error", closeBoth);
    socket.on("close", closeBoth);
  }
  pump(client, upstream, context.buffers, watched);
  pump(upstream, client, context.buffers, watched);
}

/** Moves what `from` reads to `to`, pausing `from` while `to` is full. */
function pump(from: net.Socket, to: net.Socket, buffers: ReadBufferPool, watched: Watched): void {
  const reader = readerOf(from, buffers, (bytes) => {
    watched.touch();
    reader.relayTo(to, bytes);
  });
  from.once("end", () => to.end());
  reader.resume();
}
