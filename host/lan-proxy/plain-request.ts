import type http from "node:http";
import type net from "node:net";
import { endToEndHeaders } from "./proxy-headers";
import { type OriginRequestTarget, parseAbsoluteTarget } from "./proxy-target";
import { relayResponse } from "./response-relay";
import { dialFailureStatus } from "./upstream";
import type { Upstream, UpstreamPool } from "./upstream-pool";

// The target's authority replaces the client's Host header (RFC 9112 3.2.2).
const REPLACED_REQUEST_HEADERS = new Set(["host"]);
/** Methods that may be sent again when a reused connection dies before answering (RFC 9110 9.2.2). */
const RETRIED_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * Forwards one absolute-form request ("GET http://host/path HTTP/1.1") through the core: the
 * request goes out in origin form without its hop-by-hop headers, on one of the client's own
 * upstream connections to that target, and the response streams back without its hop-by-hop
 * headers. A reused connection that closes before answering gets a bodiless GET, HEAD or OPTIONS
 * once more, on a new connection.
 */
export async function forwardPlainRequest(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  pool: UpstreamPool,
  idleTimeoutMs: number,
): Promise<void> {
  const target = parseAbsoluteTarget(request.url ?? "");
  if (target === undefined) {
    answer(response, 400);
    return;
  }
  const method = request.method ?? "GET";
  const head = requestHead(request, method, target);
  const retryable = RETRIED_METHODS.has(method) && !hasBody(request);
  let clientGone = false;
  response.once("close", () => {
    clientGone = true;
  });
  let body: BodySender | undefined;
  for (let attempt = 0; ; attempt++) {
    let upstream: Upstream;
    try {
      upstream = attempt === 0 ? await pool.acquire(target) : await pool.dialNew(target);
    } catch (error) {
      answer(response, dialFailureStatus(error));
      return;
    }
    if (clientGone) {
      upstream.socket.destroy();
      return;
    }
    const socket = upstream.socket;
    // A connection still busy goes with the client's response; a response that finished has
    // already handed its connection back (Node reports the close before the relay's outcome).
    let exchanging = true;
    const release = () => {
      if (exchanging && !response.writableFinished) socket.destroy();
    };
    response.once("close", release);
    request.once("error", release);
    socket.setTimeout(idleTimeoutMs);
    const onTimeout = () => {
      socket.destroy();
      response.destroy();
    };
    socket.on("timeout", onTimeout);

    socket.write(head, "latin1");
    body ??= new BodySender(request);
    body.sendTo(socket);
    const sender = body;
    const outcome = await relayResponse(socket, response, {
      requestMethod: method,
      requestSent: () => sender.sent,
      fail: (status) => answer(response, status),
    });
    exchanging = false;
    response.off("close", release);
    request.off("error", release);
    socket.off("timeout", onTimeout);
    sender.detach();

    if (outcome.kind === "unanswered") {
      socket.destroy();
      if (upstream.reused && retryable && attempt === 0 && !clientGone) continue;
      answer(response, 502);
      return;
    }
    if (outcome.reusable) pool.park(target, socket);
    else socket.destroy();
    return;
  }
}

function requestHead(
  request: http.IncomingMessage,
  method: string,
  target: OriginRequestTarget,
): string {
  // Node's parser has checked the method, the target and every header of the client's request.
  // Without a Connection header the upstream connection stays open for the client's next request.
  const headers = [
    ...endToEndHeaders(request.rawHeaders, REPLACED_REQUEST_HEADERS),
    "Host",
    target.authority,
  ];
  let head = `${method} ${target.path} HTTP/1.1\r\n`;
  for (let index = 0; index + 1 < headers.length; index += 2) {
    head += `${headers[index]}: ${headers[index + 1]}\r\n`;
  }
  return `${head}\r\n`;
}

function hasBody(request: http.IncomingMessage): boolean {
  const length = request.headers["content-length"];
  return (
    request.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0")
  );
}

/**
 * The client's body as Node decoded it, framed again the way the client framed it. The upstream
 * is never half-closed: the core would cut the response short a few seconds after that. When
 * the upstream goes away, the rest of the body is read and dropped, so the client is never left
 * waiting to send.
 */
class BodySender {
  private upstream: net.Socket | undefined;
  private finished = false;
  private readonly chunked: boolean;

  constructor(private readonly request: http.IncomingMessage) {
    this.chunked = isChunked(request.headers["transfer-encoding"]);
    request.on("data", this.onData);
    request.once("end", this.onEnd);
  }

  /** The whole body has been handed to the upstream. */
  get sent(): boolean {
    return this.finished && this.upstream !== undefined;
  }

  sendTo(upstream: net.Socket): void {
    this.upstream = upstream;
    upstream.once("close", this.drop);
    if (this.finished) return;
    this.request.resume();
  }

  /** The exchange is over: what the client still sends is dropped. */
  detach(): void {
    this.upstream?.off("close", this.drop);
    this.upstream?.off("drain", this.onDrain);
    if (!this.finished) this.drop();
  }

  private readonly onData = (chunk: Buffer) => {
    const upstream = this.upstream;
    if (upstream === undefined || upstream.destroyed) return;
    if (this.chunked) {
      upstream.write(`${chunk.length.toString(16)}\r\n`);
      upstream.write(chunk);
    }
    // The last write tells whether the upstream's buffer is full.
    if (!upstream.write(this.chunked ? "\r\n" : chunk)) {
      this.request.pause();
      upstream.once("drain", this.onDrain);
    }
  };

  private readonly onEnd = () => {
    const upstream = this.upstream;
    if (upstream !== undefined && !upstream.destroyed && this.chunked) upstream.write("0\r\n\r\n");
    this.finished = true;
  };

  private readonly onDrain = () => this.request.resume();

  private readonly drop = () => {
    this.upstream?.off("drain", this.onDrain);
    this.upstream = undefined;
    this.request.resume();
  };
}

function isChunked(transferEncoding: string | undefined): boolean {
  return transferEncoding?.split(",").at(-1)?.trim().toLowerCase() === "chunked";
}

function answer(response: http.ServerResponse, status: 400 | 403 | 502 | 504): void {
  if (response.headersSent || response.destroyed) {
    response.destroy();
    return;
  }
  response.writeHead(status, { "Content-Length": 0, Connection: "close" });
  response.end();
}
