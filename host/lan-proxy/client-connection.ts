import type net from "node:net";
import { messageOf } from "../error-message";
import { openTunnel } from "./connect-tunnel";
import { PlainExchange } from "./plain-exchange";
import type { PooledReader } from "./pooled-reader";
import { closeGently, type RawStatus, refuseRaw } from "./raw-response";
import { parseRequestHead } from "./request-head";
import { type Dial, type RelayContext, readerOf } from "./upstream";
import { UpstreamPool } from "./upstream-pool";

export interface FrontDoorContext extends RelayContext {
  readonly dial: Dial;
  readonly headTimeoutMs: number;
  readonly keepAliveTimeoutMs: number;
  /** A fault of the proxy itself. */
  readonly fault: (message: string) => void;
}

const EMPTY = Buffer.alloc(0);

type Phase =
  /** Waiting for a request head; `pending` holds the part that came so far. */
  | "head"
  /** A plain request is being served; bytes after its body wait in `pending`. */
  | "exchange"
  /** The connection is a tunnel now, or is closing: nothing more is read as HTTP. */
  | "over";

/**
 * One client connection: reads each request head itself, answers refusals, and serves CONNECT
 * as a tunnel and absolute-form requests as byte-level exchanges, one at a time in order
 * (pipelined requests wait their turn).
 */
export class ClientConnection {
  readonly reader: PooledReader;
  /** Made by the first plain request: a tunnel needs none. */
  private upstreams: UpstreamPool | undefined;
  private phase: Phase = "head";
  private pending: Buffer = EMPTY;
  /** The first request head's time limit. */
  private timer: NodeJS.Timeout | undefined;
  /**
   * Between requests, the keep-alive limit: made once and moved on after each answer, not made
   * anew per request; it does nothing while a request is being served.
   */
  private keepAlive: NodeJS.Timeout | undefined;
  private exchange: PlainExchange | undefined;
  /** The client can send no more. */
  private ended = false;
  private closing = false;

  constructor(
    readonly socket: net.Socket,
    private readonly context: FrontDoorContext,
  ) {
    this.timer = setTimeout(() => this.refuse(408), context.headTimeoutMs);
    socket.on("error", () => socket.destroy());
    socket.once("end", () => {
      this.ended = true;
      if (this.phase === "head") this.close();
      else this.exchange?.clientEnded();
    });
    socket.once("close", () => {
      this.stopTimers();
      this.exchange?.abort();
      this.upstreams?.close();
    });
    this.reader = readerOf(socket, context.buffers, (bytes) => this.onBytes(bytes));
  }

  get pool(): UpstreamPool {
    this.upstreams ??= new UpstreamPool(this.context.dial);
    return this.upstreams;
  }

  exchangeRefused(status: RawStatus): void {
    this.exchange = undefined;
    this.refuse(status);
  }

  /** The plain exchange is over: its response sent and its request body read. */
  exchangeDone(keep: boolean): void {
    this.exchange = undefined;
    if (!keep || this.socket.destroyed) {
      this.close();
      return;
    }
    this.phase = "head";
    this.armKeepAliveTimer();
    const pending = this.pending;
    this.pending = EMPTY;
    if (pending.length > 0) this.readHeads(pending, false);
    if (this.phase === "head" && this.ended) this.close();
    else if (this.phase === "head") this.reader.resume();
  }

  private onBytes(bytes: Buffer): void {
    switch (this.phase) {
      case "head":
        if (this.pending.length === 0) this.readHeads(bytes, true);
        else {
          const joined = Buffer.concat([this.pending, bytes]);
          this.pending = EMPTY;
          this.readHeads(joined, false);
        }
        return;
      case "exchange": {
        const rest = this.exchange?.onClientBytes(bytes) ?? bytes;
        if (rest.length === 0) return;
        // The exchange may have ended with its body: what follows is the next request.
        if (this.phase === "exchange") this.keepForLater(rest);
        else this.onBytes(rest);
        return;
      }
      case "over":
        return;
    }
  }

  /** Bytes after the request being served: the next request, read once this one is done. */
  private keepForLater(bytes: Buffer): void {
    if (this.exchange?.clientKeeps === false) return;
    this.pending =
      this.pending.length === 0 ? Buffer.from(bytes) : Buffer.concat([this.pending, bytes]);
    this.reader.pause();
  }

  /** `view`: the bytes belong to a read buffer and must be copied to be kept. */
  private readHeads(bytes: Buffer, view: boolean): void {
    const parsed = parseRequestHead(bytes);
    switch (parsed.kind) {
      case "incomplete":
        this.pending = view ? Buffer.from(bytes) : bytes;
        return;
      case "refused":
        this.refuse(parsed.status);
        return;
      case "head": {
        clearTimeout(this.timer);
        this.timer = undefined;
        const rest = bytes.subarray(parsed.size);
        if (parsed.head.method === "CONNECT") {
          this.phase = "over";
          this.reader.pause();
          openTunnel(
            parsed.head.target,
            this.socket,
            Buffer.from(rest),
            this.context.dial,
            this.context,
          ).catch((error: unknown) => {
            this.context.fault(`tunnel failed: ${messageOf(error)}`);
            this.socket.destroy();
          });
          return;
        }
        this.phase = "exchange";
        const exchange = new PlainExchange(this, parsed.head, this.context);
        this.exchange = exchange;
        const after = exchange.onClientBytes(rest);
        if (after.length > 0) this.keepForLater(after);
        exchange.start().catch((error: unknown) => {
          this.context.fault(`plain request failed: ${messageOf(error)}`);
          this.socket.destroy();
        });
        return;
      }
    }
  }

  private armKeepAliveTimer(): void {
    if (this.keepAlive !== undefined) this.keepAlive.refresh();
    else {
      this.keepAlive = setTimeout(() => {
        if (this.phase === "head") this.close();
      }, this.context.keepAliveTimeoutMs);
    }
  }

  private stopTimers(): void {
    clearTimeout(this.timer);
    clearTimeout(this.keepAlive);
  }

  private refuse(status: RawStatus): void {
    if (this.closing) return;
    this.closing = true;
    this.stopTimers();
    this.phase = "over";
    this.pending = EMPTY;
    refuseRaw(this.socket, status);
  }

  /** Ends the connection, reading and dropping what the client still sends. */
  private close(): void {
    if (this.closing) return;
    this.closing = true;
    this.stopTimers();
    this.phase = "over";
    this.pending = EMPTY;
    this.reader.resume();
    closeGently(this.socket);
  }
}
