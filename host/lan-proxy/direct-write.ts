import type net from "node:net";

/** What became of a write handed straight to a socket's handle. */
export type DirectWrite =
  /** The stream's own machinery has to do it (see `writeDirect`). */
  | { readonly kind: "unavailable" }
  /** Every byte is with the system: the buffer may be reused at once. */
  | { readonly kind: "written" }
  /** The system refused the write (the peer is gone): the socket is to be closed. */
  | { readonly kind: "failed" }
  /** The rest goes out later: the buffer stays untouched until `whenDone`'s callback. */
  | { readonly kind: "pending"; readonly whenDone: (callback: (ok: boolean) => void) => void };

const UNAVAILABLE: DirectWrite = { kind: "unavailable" };
const WRITTEN: DirectWrite = { kind: "written" };
const FAILED: DirectWrite = { kind: "failed" };

interface WriteRequest {
  oncomplete: ((status: number) => void) | null;
  buffer: Buffer | null;
}

interface StreamWrapBinding {
  readonly WriteWrap: new () => WriteRequest;
  readonly streamBaseState: Int32Array;
  readonly kLastWriteWasAsync: number;
}

interface WritableHandle {
  writeBuffer(request: WriteRequest, bytes: Buffer): number;
  writeLatin1String(request: WriteRequest, text: string): number;
}

/**
 * Writes `bytes` (a string: as latin1) to the socket's handle itself, past Node's `Writable`: a relay's write is then
 * one call instead of a dozen (the queue, a request object, a callback a tick later), which is
 * most of what a small message costs the proxy. Done only when the stream holds nothing of its
 * own that has yet to go out (so the order of bytes is kept: the system keeps the order of the
 * writes it was given) and when this Node offers the handle's write; otherwise "unavailable",
 * and the caller writes through the stream as usual. A stream `end()` afterwards is ordered
 * after these writes by the system too.
 */
export function writeDirect(socket: net.Socket, bytes: Buffer | string): DirectWrite {
  const binding = streamWrap();
  if (binding === null || socket.connecting || socket.destroyed) return UNAVAILABLE;
  if (socket.writableLength !== 0 || socket.writableCorked !== 0 || socket.writableEnded) {
    return UNAVAILABLE;
  }
  const handle: unknown = Reflect.get(socket, "_handle");
  if (!isWritableHandle(handle)) return UNAVAILABLE;
  const request = spareRequest ?? new binding.WriteWrap();
  spareRequest = undefined;
  const status =
    typeof bytes === "string"
      ? handle.writeLatin1String(request, bytes)
      : handle.writeBuffer(request, bytes);
  if (status !== 0) {
    spareRequest = request;
    return FAILED;
  }
  if (binding.streamBaseState[binding.kLastWriteWasAsync] === 0) {
    // Nothing of it was kept by the handle: the request can carry the next write.
    spareRequest = request;
    return WRITTEN;
  }
  // A string is copied by the handle; a buffer is only pointed at.
  if (typeof bytes !== "string") request.buffer = bytes;
  let done: ((ok: boolean) => void) | undefined;
  let outcome: boolean | undefined;
  request.oncomplete = (status) => {
    request.oncomplete = null;
    request.buffer = null;
    outcome = status === 0;
    done?.(outcome);
  };
  return {
    kind: "pending",
    whenDone: (callback) => {
      if (outcome === undefined) done = callback;
      else callback(outcome);
    },
  };
}

/** A request of a write that completed at once, kept for the next one. */
let spareRequest: WriteRequest | undefined;
let binding: StreamWrapBinding | null | undefined;

/** Node's own stream binding, looked up once; null when this Node does not offer it. */
function streamWrap(): StreamWrapBinding | null {
  if (binding !== undefined) return binding;
  binding = null;
  try {
    const load: unknown = Reflect.get(process, "binding");
    const found: unknown = typeof load === "function" ? load.call(process, "stream_wrap") : null;
    if (typeof found !== "object" || found === null) return binding;
    const WriteWrap: unknown = Reflect.get(found, "WriteWrap");
    const streamBaseState: unknown = Reflect.get(found, "streamBaseState");
    const kLastWriteWasAsync: unknown = Reflect.get(found, "kLastWriteWasAsync");
    if (
      typeof WriteWrap === "function" &&
      streamBaseState instanceof Int32Array &&
      typeof kLastWriteWasAsync === "number"
    ) {
      binding = {
        WriteWrap: WriteWrap as StreamWrapBinding["WriteWrap"],
        streamBaseState,
        kLastWriteWasAsync,
      };
    }
  } catch {
    // Left to the stream's own writes.
  }
  return binding;
}

function isWritableHandle(handle: unknown): handle is WritableHandle {
  return (
    typeof handle === "object" &&
    handle !== null &&
    typeof Reflect.get(handle, "writeBuffer") === "function" &&
    typeof Reflect.get(handle, "writeLatin1String") === "function"
  );
}
