import type http from "node:http";
import type net from "node:net";
import { ChunkedDecoder, type DecodedPiece } from "./chunked-decoder";
import { endToEndHeaders } from "./proxy-headers";
import {
  type BodyFraming,
  MAX_RESPONSE_HEAD_BYTES,
  parseResponseHead,
  type ResponseHead,
} from "./response-head";

// The body is sent on in the framing Node chooses for the client, so these are set anew.
const REFRAMED = new Set(["content-length", "transfer-encoding"]);
const HEAD_END = Buffer.from("\r\n\r\n");

/**
 * Reads the upstream's response to one request and hands it to the client's response: the head
 * without hop-by-hop headers, then the body as it arrives, chunk by chunk with back-pressure, never
 * parsed or copied beyond finding its end. Calls `fail(status)` when no head could be forwarded.
 */
export function relayResponse(
  upstream: net.Socket,
  requestMethod: string,
  response: http.ServerResponse,
  fail: (status: 502) => void,
): void {
  let head: Buffer = Buffer.alloc(0);
  let body: BodyRelay | undefined;
  let stopped = false;

  const onData = (chunk: Buffer) => {
    if (body !== undefined) {
      body.push(chunk);
      return;
    }
    head = head.length === 0 ? chunk : Buffer.concat([head, chunk]);
    for (;;) {
      const end = head.indexOf(HEAD_END);
      if (end === -1) {
        if (head.length > MAX_RESPONSE_HEAD_BYTES) stop();
        return;
      }
      const parsed = parseResponseHead(head.toString("latin1", 0, end), requestMethod);
      const rest = head.subarray(end + HEAD_END.length);
      if (parsed.kind === "interim") {
        head = rest;
        continue;
      }
      if (parsed.kind === "invalid" || !writeHead(response, parsed.head)) {
        stop();
        return;
      }
      body = new BodyRelay(upstream, response, parsed.head.framing);
      body.start(rest);
      return;
    }
  };
  const stop = () => {
    if (stopped) return;
    stopped = true;
    upstream.off("data", onData);
    upstream.destroy();
    if (response.headersSent) response.destroy();
    else fail(502);
  };

  upstream.on("data", onData);
  upstream.once("end", () => {
    if (body === undefined) stop();
    else body.end();
  });
  upstream.once("close", () => {
    if (body === undefined) stop();
    else if (!body.finished) response.destroy();
  });
}

function writeHead(response: http.ServerResponse, head: ResponseHead): boolean {
  const headers = endToEndHeaders(
    head.rawHeaders,
    head.framing.kind === "none" ? undefined : REFRAMED,
  );
  if (head.framing.kind === "length") headers.push("Content-Length", String(head.framing.length));
  try {
    response.writeHead(head.status, head.reason, headers);
    return true;
  } catch {
    // Node checks what it writes once more; a head it refuses is not forwarded.
    return false;
  }
}

/** Passes a body on until its framing says it is complete. */
class BodyRelay {
  private left: number;
  private readonly chunked = new ChunkedDecoder();
  private waitingForDrain = false;
  private done = false;

  constructor(
    private readonly upstream: net.Socket,
    private readonly response: http.ServerResponse,
    private readonly framing: BodyFraming,
  ) {
    this.left = framing.kind === "length" ? framing.length : 0;
  }

  get finished(): boolean {
    return this.done;
  }

  /** Begins with the body bytes that came with the head. */
  start(first: Buffer): void {
    if (this.framing.kind === "none" || (this.framing.kind === "length" && this.left === 0)) {
      this.finish();
      return;
    }
    this.push(first);
  }

  push(chunk: Buffer): void {
    if (this.done || chunk.length === 0) return;
    switch (this.framing.kind) {
      case "none":
        this.finish();
        return;
      case "close":
        this.write(chunk);
        return;
      case "length": {
        const take = Math.min(this.left, chunk.length);
        if (take > 0) this.write(take === chunk.length ? chunk : chunk.subarray(0, take));
        this.left -= take;
        if (this.left === 0) this.finish();
        return;
      }
      case "chunked": {
        let piece: DecodedPiece;
        try {
          piece = this.chunked.push(chunk);
        } catch {
          this.upstream.destroy();
          this.response.destroy();
          return;
        }
        for (const data of piece.data) this.write(data);
        if (piece.done) this.finish();
        return;
      }
    }
  }

  /** The upstream has no more to send. */
  end(): void {
    if (this.done) return;
    if (this.framing.kind === "close") this.finish();
    else this.response.destroy();
  }

  private write(data: Buffer): void {
    if (data.length === 0) return;
    if (!this.response.write(data) && !this.waitingForDrain) {
      this.waitingForDrain = true;
      this.upstream.pause();
      this.response.once("drain", () => {
        this.waitingForDrain = false;
        this.upstream.resume();
      });
    }
  }

  private finish(): void {
    this.done = true;
    this.response.end();
    // With "Connection: close" sent upstream, the connection has nothing more to carry.
    this.upstream.destroy();
  }
}
