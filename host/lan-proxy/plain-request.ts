import type http from "node:http";
import type net from "node:net";
import { endToEndHeaders } from "./proxy-headers";
import { parseAbsoluteTarget } from "./proxy-target";
import { relayResponse } from "./response-relay";
import { type Dial, dialFailureStatus } from "./upstream";

// The target's authority replaces the client's Host header (RFC 9112 3.2.2).
const REPLACED_REQUEST_HEADERS = new Set(["host"]);

/**
 * Forwards one absolute-form request ("GET http://host/path HTTP/1.1") through the core: the
 * request goes out in origin form without its hop-by-hop headers, on a connection of its own, and
 * the response streams back without its hop-by-hop headers.
 */
export async function forwardPlainRequest(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  dial: Dial,
  idleTimeoutMs: number,
): Promise<void> {
  const target = parseAbsoluteTarget(request.url ?? "");
  if (target === undefined) {
    answer(response, 400);
    return;
  }
  let clientGone = false;
  response.once("close", () => {
    clientGone = true;
  });
  let upstream: net.Socket;
  try {
    upstream = await dial(target);
  } catch (error) {
    answer(response, dialFailureStatus(error));
    return;
  }
  if (clientGone) {
    upstream.destroy();
    return;
  }
  // However the exchange ends, the upstream connection goes with the client's response.
  response.once("close", () => upstream.destroy());
  request.once("error", () => upstream.destroy());
  upstream.on("error", () => upstream.destroy());
  upstream.setTimeout(idleTimeoutMs);
  upstream.on("timeout", () => {
    upstream.destroy();
    response.destroy();
  });

  const method = request.method ?? "GET";
  // Node's parser has checked the method, the target and every header of the client's request.
  const headers = [
    ...endToEndHeaders(request.rawHeaders, REPLACED_REQUEST_HEADERS),
    "Host",
    target.authority,
    "Connection",
    "close",
  ];
  let head = `${method} ${target.path} HTTP/1.1\r\n`;
  for (let index = 0; index + 1 < headers.length; index += 2) {
    head += `${headers[index]}: ${headers[index + 1]}\r\n`;
  }
  upstream.write(`${head}\r\n`, "latin1");
  sendBody(request, upstream, isChunked(request.headers["transfer-encoding"]));
  relayResponse(upstream, method, response, (status) => answer(response, status));
}

/**
 * The client's body as Node decoded it, framed again the way the client framed it. The upstream
 * is never half-closed: the core would cut the response short a few seconds after that.
 */
function sendBody(request: http.IncomingMessage, upstream: net.Socket, chunked: boolean): void {
  request.on("data", (chunk: Buffer) => {
    if (chunked) {
      upstream.write(`${chunk.length.toString(16)}\r\n`);
      upstream.write(chunk);
    }
    // The last write tells whether the upstream's buffer is full.
    if (!upstream.write(chunked ? "\r\n" : chunk)) {
      request.pause();
      upstream.once("drain", () => request.resume());
    }
  });
  request.once("end", () => {
    if (chunked) upstream.write("0\r\n\r\n");
  });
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
