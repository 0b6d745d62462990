import type net from "node:net";
import { ChunkedDecoder } from "./chunked-decoder";
import { writeDirect } from "./direct-write";
import type { Watched } from "./idle-sweep";
import type { PooledReader } from "./pooled-reader";
import { endToEndHeaders, FRAMING_HEADERS } from "./proxy-headers";
import { type OriginRequestTarget, parseAbsoluteTarget } from "./proxy-target";
import type { RequestHead } from "./request-head";
import {
  type BodyFraming,
  type InterimHead,
  MAX_RESPONSE_HEAD_BYTES,
  parseResponseHead,
  type ResponseHead,
} from "./response-head";
import { dialFailureStatus, type RelayContext, readerOf } from "./upstream";
import type { Upstream, UpstreamPool } from "./upstream-pool";

// The target's authority replaces the client's Host header (RFC 9112 3.2.2).
const REPLACED_REQUEST_HEADERS = new Set(["host"]);
/** Methods that may be sent again when a reused connection dies before answering (RFC 9110 9.2.2). */
const RETRIED_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);
const EMPTY = Buffer.alloc(0);
const LAST_CHUNK = "0\r\n\r\n";

/** The client connection an exchange belongs to. */
export interface ExchangeClient {
  readonly socket: net.Socket;
  readonly reader: PooledReader;
  readonly pool: UpstreamPool;
  /** The exchange is over: its answer sent, its request body read; `keep`: serve the next one. */
  exchangeDone(keep: boolean): void;
  /** The exchange failed before any answer: the client gets `status` and the connection closes. */
  exchangeRefused(status: 400 | 403 | 502 | 504): void;
}

/** How the answer's body goes to the client. */
type ClientFraming =
  /** As the origin framed it: no body, a length, or its chunks byte for byte. */
  | "same"
  /** Chunks made here, for a body that ends with the origin's close. */
  | "chunk"
  /** The bare body, ending with the client's connection (HTTP/1.0 clients). */
  | "raw";

/**
 * One absolute-form request ("GET http://host/path HTTP/1.1") forwarded as bytes: its head goes
 * out in origin form without hop-by-hop headers, on one of the client's own upstream
 * connections to the target, its body byte for byte as the client framed it; the answer comes
 * back with its head rewritten and its body passed on until the framing says it ends. A reused
 * connection that closes before answering gets a bodiless GET, HEAD or OPTIONS once more, on a
 * new connection.
 */
export class PlainExchange {
  private readonly body: RequestBody;
  private readonly retryable: boolean;
  private upstream: net.Socket | undefined;
  private upstreamReader: PooledReader | undefined;
  private target: OriginRequestTarget | undefined;
  private watched: Watched | undefined;
  /** Body bytes that came before the upstream was there, copied. */
  private early: Buffer[] = [];
  private answered = false;
  /** The client keeps its connection after this exchange. */
  clientKeeps: boolean;
  private finished = false;
  private headSent = false;
  private waitingForUpstream = false;
  private clientSentAll = false;
  private responseReader: ResponseReader | undefined;

  constructor(
    private readonly client: ExchangeClient,
    private readonly request: RequestHead,
    private readonly context: RelayContext,
  ) {
    this.body = new RequestBody(request);
    this.retryable = RETRIED_METHODS.has(request.method) && request.framing.kind === "none";
    this.clientKeeps = request.keepAlive;
  }

  /** Bytes from the client: the body's part is taken, what follows it is handed back. */
  onClientBytes(bytes: Buffer): Buffer {
    this.watched?.touch();
    if (this.body.complete) return bytes;
    const upstream = this.upstream;
    const split = this.body.split(bytes);
    if (split === undefined) {
      // A chunked body that breaks its own framing.
      this.fail(400);
      return EMPTY;
    }
    const { take, rest } = split;
    if (take.length > 0 && !this.finished) {
      if (upstream === undefined) {
        if (!this.answered) {
          this.early.push(Buffer.from(take));
          this.client.reader.pause();
        }
      } else if (!upstream.destroyed && !this.answered) {
        if (!this.client.reader.writeTo(upstream, take) && !this.waitingForUpstream) {
          this.waitingForUpstream = true;
          this.client.reader.pause();
          upstream.once("drain", () => {
            this.waitingForUpstream = false;
            this.client.reader.resume();
          });
        }
      }
    }
    if (this.body.complete) this.bodyRead();
    return rest;
  }

  /** The client can send no more: once answered, nothing is left to wait for. */
  clientEnded(): void {
    this.clientSentAll = true;
    if (this.answered) this.finish();
  }

  /** The client went away: the upstream goes with it. */
  abort(): void {
    this.finished = true;
    this.watched?.stop();
    this.upstream?.destroy();
  }

  async start(): Promise<void> {
    const target = parseAbsoluteTarget(this.request.target);
    if (target === undefined) {
      this.fail(400);
      return;
    }
    this.target = target;
    await this.send(false);
  }

  private async send(again: boolean): Promise<void> {
    const target = this.target;
    if (target === undefined) return;
    let upstream: Upstream;
    try {
      upstream = again
        ? await this.client.pool.dialNew(target)
        : await this.client.pool.acquire(target);
    } catch (error) {
      this.fail(dialFailureStatus(error));
      return;
    }
    if (this.finished || this.client.socket.destroyed) {
      upstream.socket.destroy();
      return;
    }
    const socket = upstream.socket;
    this.upstream = socket;
    this.watched ??= this.context.idle.watch(() => {
      this.upstream?.destroy();
      this.client.socket.destroy();
    });
    const response = new ResponseReader(this, upstream.reused);
    this.upstreamReader = readerOf(socket, this.context.buffers, (bytes) => {
      this.watched?.touch();
      response.onBytes(bytes);
    });
    socket.on("end", response.onEnd);
    socket.on("close", response.onClose);
    socket.on("error", response.onClose);
    this.responseReader = response;

    const head = requestHead(this.request, target);
    const direct = this.early.length === 0 ? writeDirect(socket, head).kind : "unavailable";
    if (direct === "failed") socket.destroy();
    else if (direct === "unavailable") {
      socket.cork();
      socket.write(head, "latin1");
      for (const piece of this.early) socket.write(piece);
      socket.uncork();
    }
    this.early = [];
    if (!this.body.complete) this.client.reader.resume();
    this.upstreamReader.resume();
  }

  /** The response reader's view of the exchange. */
  get clientSocket(): net.Socket {
    return this.client.socket;
  }

  get clientMinor(): 0 | 1 {
    return this.request.minor;
  }

  get requestMethod(): string {
    return this.request.method;
  }

  /** The whole request, body included, has gone upstream. */
  get requestSent(): boolean {
    return this.body.complete;
  }

  get reader(): PooledReader | undefined {
    return this.upstreamReader;
  }

  /** The head of the answer goes to the client; decides whether the client keeps its connection. */
  decideKeep(head: ResponseHead, framing: ClientFraming): void {
    // An early answer from an origin that closes: the rest of the upload has nowhere to go.
    if (!head.persistent && !this.body.complete) this.clientKeeps = false;
    if (framing === "raw") this.clientKeeps = false;
    this.headSent = true;
  }

  /** The upstream closed before a byte of its answer. */
  unanswered(reused: boolean): void {
    this.detachUpstream();
    this.upstream?.destroy();
    this.upstream = undefined;
    if (reused && this.retryable && !this.finished && !this.client.socket.destroyed) {
      this.send(true).catch(() => this.fail(502));
      return;
    }
    this.fail(502);
  }

  /** The answer is complete (or cut off: `cut`); `reusable`: the upstream may carry another. */
  answerDone(reusable: boolean, cut: boolean): void {
    const upstream = this.upstream;
    this.detachUpstream();
    this.upstream = undefined;
    if (upstream !== undefined && this.target !== undefined && reusable && this.body.complete) {
      this.client.pool.park(this.target, upstream);
    } else upstream?.destroy();
    if (cut) {
      // A body cut short by the origin is cut short for the client too.
      this.finished = true;
      this.watched?.stop();
      this.client.socket.destroy();
      return;
    }
    this.answered = true;
    if (!this.clientKeeps || this.body.complete || this.clientSentAll) this.finish();
    else this.client.reader.resume();
  }

  /** A failure before any head reached the client: a short answer, and the connection closes. */
  fail(status: 400 | 403 | 502 | 504): void {
    this.detachUpstream();
    this.upstream?.destroy();
    this.upstream = undefined;
    if (this.finished) return;
    this.finished = true;
    this.watched?.stop();
    if (this.headSent) this.client.socket.destroy();
    else this.client.exchangeRefused(status);
  }

  private bodyRead(): void {
    if (this.answered) this.finish();
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.watched?.stop();
    this.client.exchangeDone(this.clientKeeps);
  }

  private detachUpstream(): void {
    const socket = this.upstream;
    const response = this.responseReader;
    if (socket === undefined || response === undefined) return;
    socket.off("end", response.onEnd);
    socket.off("close", response.onClose);
    socket.off("error", response.onClose);
    // Parked, it keeps reading: a byte before its next request means it cannot carry one.
    if (this.upstreamReader !== undefined) this.upstreamReader.sink = () => socket.destroy();
    this.responseReader = undefined;
  }
}

/**
 * Finds where a request body ends, as the client framed it; the bytes themselves go on as they
 * came.
 */
class RequestBody {
  private left: number;
  private readonly chunks: ChunkedDecoder | undefined;
  complete: boolean;

  constructor(request: RequestHead) {
    this.left = request.framing.kind === "length" ? request.framing.length : 0;
    this.chunks = request.framing.kind === "chunked" ? new ChunkedDecoder() : undefined;
    this.complete = request.framing.kind === "none";
  }

  /** The part of `bytes` that belongs to the body and what follows it; undefined when broken. */
  split(bytes: Buffer): { take: Buffer; rest: Buffer } | undefined {
    if (this.complete) return { take: EMPTY, rest: bytes };
    if (this.chunks !== undefined) {
      let piece: ReturnType<ChunkedDecoder["push"]>;
      try {
        piece = this.chunks.push(bytes);
      } catch {
        return undefined;
      }
      if (!piece.done) return { take: bytes, rest: EMPTY };
      this.complete = true;
      const end = bytes.length - piece.rest.length;
      return { take: bytes.subarray(0, end), rest: piece.rest };
    }
    const take = Math.min(this.left, bytes.length);
    this.left -= take;
    this.complete = this.left === 0;
    return { take: bytes.subarray(0, take), rest: bytes.subarray(take) };
  }
}

/** Reads one answer off the upstream and hands it to the client. */
class ResponseReader {
  private head: Buffer = EMPTY;
  private received = false;
  private body: BodyForwarder | undefined;
  private done = false;

  constructor(
    private readonly exchange: PlainExchange,
    private readonly reused: boolean,
  ) {}

  readonly onBytes = (bytes: Buffer): void => {
    if (this.done) return;
    this.received = true;
    if (this.body !== undefined) {
      this.body.push(bytes);
      return;
    }
    let data = this.head.length === 0 ? bytes : Buffer.concat([this.head, bytes]);
    const client = this.exchange.clientSocket;
    for (;;) {
      const end = data.indexOf("\r\n\r\n", 0, "latin1");
      if (end === -1) {
        if (data.length > MAX_RESPONSE_HEAD_BYTES) this.broken();
        else this.head = Buffer.from(data);
        return;
      }
      const parsed = parseResponseHead(
        data.toString("latin1", 0, end),
        this.exchange.requestMethod,
      );
      const rest = data.subarray(end + 4);
      if (parsed.kind === "interim") {
        if (this.exchange.clientMinor === 1) client.write(interimText(parsed.head), "latin1");
        data = rest;
        continue;
      }
      if (parsed.kind === "invalid") {
        this.broken();
        return;
      }
      this.head = EMPTY;
      const framing = clientFraming(parsed.head.framing, this.exchange.clientMinor);
      this.exchange.decideKeep(parsed.head, framing);
      const head = responseHeadText(
        parsed.head,
        framing,
        this.exchange.clientKeeps,
        this.exchange.clientMinor,
      );
      this.body = new BodyForwarder(this, parsed.head, framing, head);
      this.body.start(rest);
      // No byte of the body came with the head: the head goes on alone, now.
      this.body.sendUnsent();
      return;
    }
  };

  readonly onEnd = (): void => {
    if (this.done) return;
    if (this.body !== undefined) this.body.end();
    else if (this.received) this.broken();
    else this.unanswered();
  };

  readonly onClose = (): void => {
    if (this.done) return;
    if (this.body !== undefined) this.finish(false, true);
    else if (this.received) this.broken();
    else this.unanswered();
  };

  get exchangeOf(): PlainExchange {
    return this.exchange;
  }

  finish(reusable: boolean, cut: boolean): void {
    if (this.done) return;
    this.done = true;
    this.exchange.answerDone(reusable && !cut, cut);
  }

  private broken(): void {
    this.done = true;
    this.exchange.fail(502);
  }

  private unanswered(): void {
    this.done = true;
    this.exchange.unanswered(this.reused);
  }
}

/** Passes a body on until its framing says it is complete. */
class BodyForwarder {
  private left: number;
  private readonly chunks: ChunkedDecoder | undefined;
  private waiting = false;

  /**
   * `unsent`: what the client is yet to get before the body: the head, sent with the body's
   * first bytes so that a small answer goes out in one write.
   */
  constructor(
    private readonly response: ResponseReader,
    private readonly head: ResponseHead,
    private readonly framing: ClientFraming,
    private unsent: string | undefined,
  ) {
    this.left = head.framing.kind === "length" ? head.framing.length : 0;
    this.chunks = head.framing.kind === "chunked" ? new ChunkedDecoder() : undefined;
  }

  /** Begins with the bytes that came with the head. */
  start(first: Buffer): void {
    const kind = this.head.framing.kind;
    if (kind === "none" || (kind === "length" && this.left === 0)) {
      this.complete(first.length === 0);
      return;
    }
    this.push(first);
  }

  push(bytes: Buffer): void {
    if (bytes.length === 0) return;
    switch (this.head.framing.kind) {
      case "none":
        this.complete(false);
        return;
      case "close":
        this.write(bytes);
        return;
      case "length": {
        const take = Math.min(this.left, bytes.length);
        this.write(take === bytes.length ? bytes : bytes.subarray(0, take));
        this.left -= take;
        if (this.left === 0) this.complete(take === bytes.length);
        return;
      }
      case "chunked": {
        const decoder = this.chunks;
        if (decoder === undefined) return;
        let piece: ReturnType<ChunkedDecoder["push"]>;
        try {
          piece = decoder.push(bytes);
        } catch {
          this.response.finish(false, true);
          return;
        }
        if (this.framing === "raw") for (const data of piece.data) this.write(data);
        else this.write(piece.done ? bytes.subarray(0, bytes.length - piece.rest.length) : bytes);
        if (piece.done) this.complete(piece.rest.length === 0);
        return;
      }
    }
  }

  /** Sends what is unsent (the head) when no body bytes took it along. */
  sendUnsent(): void {
    const head = this.unsent;
    this.unsent = undefined;
    if (head === undefined) return;
    const exchange = this.response.exchangeOf;
    if (exchange.reader === undefined) exchange.clientSocket.write(head, "latin1");
    else exchange.reader.relayTo(exchange.clientSocket, head);
  }

  /** The upstream has no more to send. */
  end(): void {
    if (this.head.framing.kind === "close") this.complete(false);
    else this.response.finish(false, true);
  }

  private write(bytes: Buffer): void {
    if (bytes.length === 0) return;
    const exchange = this.response.exchangeOf;
    const client = exchange.clientSocket;
    const reader = exchange.reader;
    const head = this.unsent;
    this.unsent = undefined;
    if (this.framing !== "chunk" && reader !== undefined) {
      // Back-pressure is the reader's: it waits while the client cannot take more.
      if (head === undefined) reader.relayTo(client, bytes);
      else if (bytes.length <= JOINED_BYTES) reader.relayTo(client, joined(head, bytes));
      else {
        reader.relayTo(client, head);
        reader.relayTo(client, bytes);
      }
      return;
    }
    let flowing: boolean;
    client.cork();
    if (head !== undefined) client.write(head, "latin1");
    if (this.framing === "chunk") {
      client.write(`${bytes.length.toString(16)}\r\n`, "latin1");
      reader?.writeTo(client, bytes);
      flowing = client.write("\r\n", "latin1");
    } else flowing = client.write(bytes);
    client.uncork();
    if (!flowing && !this.waiting && reader !== undefined) {
      this.waiting = true;
      reader.pause();
      client.once("drain", () => {
        this.waiting = false;
        reader.resume();
      });
    }
  }

  /** `exact`: the body ended on the upstream's message boundary, nothing after it. */
  private complete(exact: boolean): void {
    const exchange = this.response.exchangeOf;
    if (this.framing === "chunk") {
      this.unsent = (this.unsent ?? "") + LAST_CHUNK;
    }
    this.sendUnsent();
    const reusable = exact && this.head.persistent && exchange.requestSent;
    this.response.finish(reusable, false);
  }
}

/** A head and a body up to this size go to the client as one buffer: one write, one copy. */
const JOINED_BYTES = 16 * 1024;

function joined(head: string, bytes: Buffer): Buffer {
  const buffer = Buffer.allocUnsafe(head.length + bytes.length);
  buffer.write(head, 0, "latin1");
  bytes.copy(buffer, head.length);
  return buffer;
}

/** How the client gets a body framed so by the origin. */
function clientFraming(framing: BodyFraming, minor: 0 | 1): ClientFraming {
  if (framing.kind === "none" || framing.kind === "length") return "same";
  if (minor === 0) return "raw";
  return framing.kind === "chunked" ? "same" : "chunk";
}

function requestHead(request: RequestHead, target: OriginRequestTarget): string {
  // Without a Connection header the upstream connection stays open for the client's next request.
  const headers = endToEndHeaders(request.rawHeaders, REPLACED_REQUEST_HEADERS);
  const start = `${request.method} ${target.path} HTTP/1.1\r\n`;
  return `${start}${headerLines(headers)}Host: ${target.authority}\r\n\r\n`;
}

/** A 1xx answer for an HTTP/1.1 client (RFC 9110 15.2); HTTP/1.0 clients know none. */
function interimText(head: InterimHead): string {
  const headers = endToEndHeaders(head.rawHeaders);
  return `HTTP/1.1 ${head.status} ${head.reason}\r\n${headerLines(headers)}\r\n`;
}

function responseHeadText(
  head: ResponseHead,
  framing: ClientFraming,
  keep: boolean,
  minor: 0 | 1,
): string {
  const kind = head.framing.kind;
  const headers = endToEndHeaders(head.rawHeaders, kind === "none" ? undefined : FRAMING_HEADERS);
  let text = `HTTP/1.1 ${head.status} ${head.reason}\r\n${headerLines(headers)}`;
  if (head.framing.kind === "length") text += `Content-Length: ${head.framing.length}\r\n`;
  else if (kind !== "none" && framing !== "raw") text += "Transfer-Encoding: chunked\r\n";
  if (!keep) text += "Connection: close\r\n";
  else if (minor === 0) text += "Connection: keep-alive\r\n";
  return `${text}\r\n`;
}

/** A raw header list (name, value, name, value, …) as header lines. */
function headerLines(headers: readonly string[]): string {
  let lines = "";
  for (let index = 0; index + 1 < headers.length; index += 2) {
    lines += `${headers[index]}: ${headers[index + 1]}\r\n`;
  }
  return lines;
}
