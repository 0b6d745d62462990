import { type RawData, WebSocket } from "ws";
import { type BridgeCall, encodeBridgeFrame } from "../../src/platform/bridge/codec";
import { BridgeErrorCode, type BridgeReply } from "../../src/platform/bridge/protocol";
import type { HostLog } from "../host-context";
import { errorCodeOf } from "../log/error-code";
import { failureReply, requestIdOf } from "./failure-reply";

export interface BridgeSocketOptions {
  readonly dispatch: (frame: string, call: BridgeCall) => Promise<BridgeReply>;
  readonly log: HostLog;
  readonly maxInFlight: number;
}

/** Answers the frames of one authenticated socket; nothing it receives can throw out of here. */
export function serveBridgeSocket(socket: WebSocket, options: BridgeSocketOptions): void {
  let inFlight = 0;
  // Calls of a window that went away stop their work (an HTTP request's connection, say).
  const gone = new AbortController();
  const call: BridgeCall = { signal: gone.signal };
  socket.once("close", () => gone.abort());

  socket.on("error", (error) => {
    // ws closes the socket itself (1009 for an oversized frame, 1007 for bad UTF-8).
    options.log.write(
      "warning",
      `[Bridge] Connection closed after an error: ${errorCodeOf(error)}`,
    );
  });

  socket.on("message", (data: RawData, isBinary: boolean) => {
    if (isBinary) {
      send(socket, failureReply(-1, BridgeErrorCode.badMessage, "Binary frames are not accepted"));
      return;
    }
    const frame = textOf(data);
    if (inFlight >= options.maxInFlight) {
      send(socket, failureReply(idOf(frame), BridgeErrorCode.internal, "Too many calls in flight"));
      return;
    }
    inFlight += 1;
    options
      .dispatch(frame, call)
      .catch(() => failureReply(idOf(frame), BridgeErrorCode.internal, "The host could not answer"))
      .then((reply) => send(socket, reply))
      .finally(() => {
        inFlight -= 1;
      });
  });
}

/** Sends a message to an open socket; to one that closed meanwhile it is dropped. */
export function sendJson(socket: WebSocket, text: string): void {
  if (socket.readyState !== WebSocket.OPEN) return;
  socket.send(text, () => {
    // A send that fails means the socket went away; its close is handled elsewhere.
  });
}

function send(socket: WebSocket, reply: BridgeReply): void {
  let text: string;
  try {
    text = encodeBridgeFrame(reply);
  } catch {
    text = JSON.stringify(
      failureReply(reply.id, BridgeErrorCode.internal, "The reply could not be encoded"),
    );
  }
  sendJson(socket, text);
}

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data).toString("utf8");
}

/** The request's id when the frame has one, so even a refusal can be matched by the app. */
function idOf(frame: string): number {
  try {
    return requestIdOf(JSON.parse(frame));
  } catch {
    // Not JSON: no id to give.
    return -1;
  }
}
