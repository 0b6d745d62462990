import type http from "node:http";
import type net from "node:net";
import { ChunkedDecoder, type DecodedPiece } from "./chunked-decoder";
import { endToEndHeaders } from "./proxy-headers";
import {
  type BodyFraming,
  type InterimHead,
  MAX_RESPONSE_HEAD_BYTES,
  parseResponseHead,
  type ResponseHead,
} from "./response-head";

// The body is sent on in the framing Node chooses for the client, so these are set anew.
const REFRAMED = new Set(["content-length", "transfer-encoding"]);
const HEAD_END = Buffer.from("\r\n\r\n");

export type RelayOutcome =
  /** The upstream closed or failed before sending a single byte; the client got nothing. */
  | { readonly kind: "unanswered" }
  /** The client has its answer or was cut off. `reusable`: the upstream may carry another. */
  | { readonly kind: "finished"; readonly reusable: boolean };

export interface RelayOptions {
  readonly requestMethod: string;
  /** Whether the whole request, body included, has gone upstream. */
  readonly requestSent: () => boolean;
  /** Called for a failure before any head reached the client. */
  readonly fail: (status: 502) => void;
}

/**
 * Reads the upstream's response to one request and hands it to the client's response: interim
 * responses as they come, the head without hop-by-hop headers, then the body as it arrives,
 * chunk by chunk with back-pressure, never parsed or copied beyond finding its end. The upstream
 * is left open, with none of these listeners, when it may carry another request.
 */
export function relayResponse(
  upstream: net.Socket,
  response: http.ServerResponse,
  options: RelayOptions,
): Promise<RelayOutcome> {
  return new Promise((resolve) => {
    let head: Buffer = Buffer.alloc(0);
    let body: BodyRelay | undefined;
    let received = false;
    let settled = false;

    const settle = (outcome: RelayOutcome) => {
      if (settled) return;
      settled = true;
      upstream.off("data", onData);
      upstream.off("end", onEnd);
      upstream.off("close", onClose);
      upstream.off("error", onClose);
      if (outcome.kind === "finished" && !outcome.reusable) upstream.destroy();
      // Nothing may be read past the message until the next request is sent.
      else upstream.pause();
      resolve(outcome);
    };
    const stop = () => {
      upstream.destroy();
      if (response.headersSent) response.destroy();
      else options.fail(502);
      settle({ kind: "finished", reusable: false });
    };
    const onBodyDone = (exact: boolean) => {
      response.end();
      const reusable = exact && body?.persistent === true && options.requestSent();
      settle({ kind: "finished", reusable });
    };

    const onData = (chunk: Buffer) => {
      received = true;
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
        const parsed = parseResponseHead(head.toString("latin1", 0, end), options.requestMethod);
        const rest = head.subarray(end + HEAD_END.length);
        if (parsed.kind === "interim") {
          forwardInterim(response, parsed.head);
          head = rest;
          continue;
        }
        if (parsed.kind === "invalid") {
          stop();
          return;
        }
        // An early answer from an origin that closes: the rest of the upload has nowhere to go,
        // so the client's connection ends with this response.
        if (!parsed.head.persistent && !options.requestSent()) response.shouldKeepAlive = false;
        if (!writeHead(response, parsed.head)) {
          stop();
          return;
        }
        body = new BodyRelay(upstream, response, parsed.head, onBodyDone);
        body.start(rest);
        return;
      }
    };
    const onEnd = () => {
      if (body === undefined) {
        if (received) stop();
        else settle({ kind: "unanswered" });
      } else body.end();
    };
    const onClose = () => {
      if (settled) return;
      if (body === undefined && !received) {
        settle({ kind: "unanswered" });
        return;
      }
      if (body === undefined) stop();
      else {
        response.destroy();
        settle({ kind: "finished", reusable: false });
      }
    };

    upstream.on("data", onData);
    upstream.on("end", onEnd);
    upstream.on("close", onClose);
    upstream.on("error", onClose);
    upstream.resume();
  });
}

/** Node's own way to put bytes ahead of a response's head, in order (writeEarlyHints uses it). */
type RawWriter = (data: string, encoding: BufferEncoding) => boolean;

/** Passes a 1xx response on (RFC 9110 15.2); HTTP/1.0 clients know none, so they get none. */
function forwardInterim(response: http.ServerResponse, head: InterimHead): void {
  const request = response.req;
  if (request.httpVersionMajor !== 1 || request.httpVersionMinor < 1 || response.headersSent) {
    return;
  }
  if (head.status === 100) {
    // Node's own, so it knows the client was told to go on.
    response.writeContinue();
    return;
  }
  const writer: unknown = Reflect.get(response, "_writeRaw");
  if (typeof writer !== "function") return;
  const headers = endToEndHeaders(head.rawHeaders);
  let text = `HTTP/1.1 ${head.status} ${head.reason}\r\n`;
  for (let index = 0; index + 1 < headers.length; index += 2) {
    text += `${headers[index]}: ${headers[index + 1]}\r\n`;
  }
  (writer as RawWriter).call(response, `${text}\r\n`, "latin1");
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

/**
 * Passes a body on until its framing says it is complete; `done(exact)` tells whether it ended
 * exactly on the upstream's message boundary, nothing after it.
 */
class BodyRelay {
  private left: number;
  private readonly chunked = new ChunkedDecoder();
  private readonly framing: BodyFraming;
  private waitingForDrain = false;
  private done = false;
  readonly persistent: boolean;

  constructor(
    private readonly upstream: net.Socket,
    private readonly response: http.ServerResponse,
    head: ResponseHead,
    private readonly onDone: (exact: boolean) => void,
  ) {
    this.framing = head.framing;
    this.persistent = head.persistent;
    this.left = head.framing.kind === "length" ? head.framing.length : 0;
  }

  /** Begins with the body bytes that came with the head. */
  start(first: Buffer): void {
    if (this.framing.kind === "none" || (this.framing.kind === "length" && this.left === 0)) {
      this.finish(first.length === 0);
      return;
    }
    this.push(first);
  }

  push(chunk: Buffer): void {
    if (this.done || chunk.length === 0) return;
    switch (this.framing.kind) {
      case "none":
        this.finish(false);
        return;
      case "close":
        this.write(chunk);
        return;
      case "length": {
        const take = Math.min(this.left, chunk.length);
        if (take > 0) this.write(take === chunk.length ? chunk : chunk.subarray(0, take));
        this.left -= take;
        if (this.left === 0) this.finish(take === chunk.length);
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
        if (piece.done) this.finish(piece.rest.length === 0);
        return;
      }
    }
  }

  /** The upstream has no more to send. */
  end(): void {
    if (this.done) return;
    if (this.framing.kind === "close") this.finish(false);
    else {
      this.done = true;
      this.upstream.destroy();
      this.response.destroy();
    }
  }

  private write(data: Buffer): void {
    if (data.length === 0) return;
    if (!this.response.write(data) && !this.waitingForDrain) {
      this.waitingForDrain = true;
      this.upstream.pause();
      this.response.once("drain", () => {
        this.waitingForDrain = false;
        if (!this.done) this.upstream.resume();
      });
    }
  }

  private finish(exact: boolean): void {
    if (this.done) return;
    this.done = true;
    this.onDone(exact);
  }
}
