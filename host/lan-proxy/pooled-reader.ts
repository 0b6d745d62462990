import type net from "node:net";
import { writeDirect } from "./direct-write";

/** A read that filled a small buffer asks for a large one next; a short read goes back to small. */
export const SMALL_READ_BYTES = 4 * 1024;
/** A streaming read: four times Node's own 64 KiB, a quarter of the reads and writes per GiB. */
export const LARGE_READ_BYTES = 256 * 1024;
/** Free buffers kept for reuse (2 MiB of small, 4 MiB of large); more are left to the collector. */
const KEPT_SMALL = 512;
const KEPT_LARGE = 16;

/**
 * Read buffers shared by every socket of a proxy: each socket reads into one it takes from here,
 * and a buffer comes back only after every write that uses its bytes has completed. A quiet
 * socket holds a small buffer, a busy one a large one, so a short tunnel never costs a large one;
 * a socket that has read its end holds none.
 */
export class ReadBufferPool {
  private readonly small: Buffer[] = [];
  private readonly large: Buffer[] = [];

  take(size: number): Buffer {
    const list = size === LARGE_READ_BYTES ? this.large : this.small;
    return list.pop() ?? Buffer.allocUnsafeSlow(size);
  }

  give(buffer: Buffer): void {
    if (buffer.length === LARGE_READ_BYTES) {
      if (this.large.length < KEPT_LARGE) this.large.push(buffer);
    } else if (buffer.length === SMALL_READ_BYTES && this.small.length < KEPT_SMALL) {
      this.small.push(buffer);
    }
  }

  /** Free buffers on hand (for tests). */
  get freeCount(): number {
    return this.small.length + this.large.length;
  }
}

/** Receives the bytes a socket read: `bytes` stays valid only during the call unless held. */
export type ByteSink = (bytes: Buffer) => void;

const NOOP = () => {};

/**
 * Reads a socket into buffers of a pool instead of a fresh buffer per read. The sink may change
 * between exchanges; `hold()` during a sink call keeps the current buffer from reuse until the
 * release it returns is called (once per use, e.g. in a write's callback). When Node offers no
 * way to read into a given buffer, the socket's own chunks are passed on, and holding is free.
 */
export class PooledReader {
  sink: ByteSink = NOOP;
  /** The buffer of the sink call under way. */
  private current: Buffer | undefined;
  /** The buffer the socket reads into next. */
  private reading: Buffer | undefined;
  /**
   * Open holds per buffer; a held buffer goes back to the pool when its last hold ends. Made by
   * the first hold: most sockets never need one.
   */
  private held: Map<Buffer, number> | undefined;
  private pooled = false;
  /** Writes of `relayTo` this socket's reading waits for. */
  private waits = 0;

  private constructor(
    private readonly socket: net.Socket,
    private readonly pool: ReadBufferPool,
  ) {}

  /** Starts reading `socket` through `pool`; what it had already buffered goes first. */
  static attach(socket: net.Socket, pool: ReadBufferPool, sink: ByteSink): PooledReader {
    const reader = new PooledReader(socket, pool);
    reader.sink = sink;
    const early: Buffer[] = [];
    for (let chunk = socket.read() as Buffer | null; chunk !== null; chunk = socket.read()) {
      early.push(chunk);
    }
    reader.pooled = readIntoUserBuffers(socket, {
      first: () => {
        reader.reading = pool.take(SMALL_READ_BYTES);
        return reader.reading;
      },
      onRead: (length, buffer) => reader.onRead(length, buffer),
    });
    if (reader.pooled) {
      // After its end a socket reads nothing more: a half-closed tunnel, waiting only for the
      // other way, keeps no read buffer.
      const recycle = () => reader.recycle();
      socket.once("end", recycle);
      socket.once("close", recycle);
    } else socket.on("data", (chunk: Buffer) => reader.sink(chunk));
    for (const chunk of early) reader.sink(chunk);
    return reader;
  }

  /** Keeps the bytes of the current sink call; call the release once they are no longer used. */
  hold(): () => void {
    const buffer = this.current;
    if (buffer === undefined) return NOOP;
    this.held ??= new Map();
    this.held.set(buffer, (this.held.get(buffer) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.release(buffer);
    };
  }

  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }

  /** Writes bytes of the current sink call; their buffer is kept until the write completes. */
  writeTo(target: net.Socket, bytes: Buffer): boolean {
    if (!this.pooled) return target.write(bytes);
    return target.write(bytes, this.hold());
  }

  /**
   * Passes bytes of the current sink call on to `target`, as a relay does: straight to its
   * handle when it can (see `writeDirect`), else through its stream. While `target` cannot take
   * more, this socket reads nothing; a write the system refuses closes `target`.
   */
  relayTo(target: net.Socket, bytes: Buffer | string): void {
    const direct = this.pooled ? writeDirect(target, bytes) : undefined;
    switch (direct?.kind) {
      case "written":
        return;
      case "failed":
        target.destroy();
        return;
      case "pending": {
        const release = this.hold();
        this.waits += 1;
        this.pause();
        direct.whenDone((ok) => {
          release();
          if (!ok) target.destroy();
          else this.endWait();
        });
        return;
      }
      default:
        if (
          !(typeof bytes === "string" ? target.write(bytes, "latin1") : this.writeTo(target, bytes))
        ) {
          this.waits += 1;
          this.pause();
          target.once("drain", () => this.endWait());
        }
    }
  }

  private endWait(): void {
    this.waits -= 1;
    if (this.waits === 0) this.resume();
  }

  /** Called by Node with the buffer just filled; answers the buffer to read into next. */
  private onRead(length: number, buffer: Buffer): Buffer {
    this.current = buffer;
    try {
      this.sink(buffer.subarray(0, length));
    } finally {
      this.current = undefined;
    }
    const size =
      length === buffer.length
        ? LARGE_READ_BYTES
        : length < SMALL_READ_BYTES
          ? SMALL_READ_BYTES
          : buffer.length;
    const held = this.held?.has(buffer) === true;
    if (!held && size === buffer.length) return buffer;
    if (!held) this.pool.give(buffer);
    this.reading = this.pool.take(size);
    return this.reading;
  }

  private release(buffer: Buffer): void {
    const left = (this.held?.get(buffer) ?? 1) - 1;
    if (left > 0) {
      this.held?.set(buffer, left);
      return;
    }
    this.held?.delete(buffer);
    if (buffer !== this.reading) this.pool.give(buffer);
  }

  /** The socket reads no more: its read buffer can serve another once nothing holds it. */
  private recycle(): void {
    const buffer = this.reading;
    this.reading = undefined;
    if (buffer !== undefined && this.held?.has(buffer) !== true) this.pool.give(buffer);
  }
}

interface UserBufferReads {
  readonly first: () => Buffer;
  readonly onRead: (length: number, buffer: Buffer) => Buffer;
}

/**
 * Node reads into a caller's buffer when a socket is created with `onread`; a socket accepted by
 * a server or opened before its first read cannot be created so, so the same switch is made on
 * the socket itself. Answers false when this Node has no such switch.
 */
function readIntoUserBuffers(socket: net.Socket, reads: UserBufferReads): boolean {
  userBufferSymbols ??= findUserBufferSymbols(socket);
  const { kBuffer, kBufferCb, kBufferGen } = userBufferSymbols;
  const handle: unknown = Reflect.get(socket, "_handle");
  const useUserBuffer =
    typeof handle === "object" && handle !== null ? Reflect.get(handle, "useUserBuffer") : null;
  if (
    kBuffer === undefined ||
    kBufferCb === undefined ||
    kBufferGen === undefined ||
    typeof useUserBuffer !== "function" ||
    Reflect.get(socket, kBuffer) !== null
  ) {
    return false;
  }
  let next = reads.first();
  Reflect.set(socket, kBuffer, next);
  // Node calls the callback with the filled buffer, then asks the generator for the next one.
  Reflect.set(socket, kBufferCb, (length: number, buffer: Buffer) => {
    next = reads.onRead(length, buffer);
  });
  Reflect.set(socket, kBufferGen, () => next);
  useUserBuffer.call(handle, next);
  return true;
}

interface UserBufferSymbols {
  readonly kBuffer: symbol | undefined;
  readonly kBufferCb: symbol | undefined;
  readonly kBufferGen: symbol | undefined;
}

/** Node's own keys for a socket's read buffer, the same for every socket: looked up once. */
let userBufferSymbols: UserBufferSymbols | undefined;

function findUserBufferSymbols(socket: net.Socket): UserBufferSymbols {
  const named = (description: string) =>
    Object.getOwnPropertySymbols(socket).find((symbol) => symbol.description === description);
  return {
    kBuffer: named("kBuffer"),
    kBufferCb: named("kBufferCb"),
    kBufferGen: named("kBufferGen"),
  };
}
