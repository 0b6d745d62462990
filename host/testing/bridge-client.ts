/*
 * Connects to the host's bridge as a WebSocket client and exchanges JSON text frames with it. The
 * handshake's protocols, origin, host and path are up to the caller, and its ending comes back as
 * a value, so a refusal can be checked as easily as a success. Once a socket is open, the other
 * helpers wait for a message, a matching reply or the close, and attach their listeners before
 * they send or close anything.
 */
import { type RawData, WebSocket } from "ws";
import {
  BRIDGE_PATH,
  BRIDGE_SUBPROTOCOL,
  TOKEN_SUBPROTOCOL_PREFIX,
} from "../../src/platform/bridge/protocol";

export interface BridgeClientOptions {
  readonly protocols: readonly string[];
  /** The Origin header; absent: none is sent. */
  readonly origin?: string;
  /** The Host header; absent: 127.0.0.1:PORT. */
  readonly host?: string;
  readonly path?: string;
}

/**
 * Refused means the host answered with an HTTP status instead of upgrading; failed means the
 * connection ended in an error.
 */
export type BridgeAttempt =
  | { readonly kind: "open"; readonly socket: WebSocket }
  | { readonly kind: "refused"; readonly status: number }
  | { readonly kind: "failed"; readonly message: string };

/** What a page served by the host would offer. */
export function pageLikeOptions(port: number, token: string): BridgeClientOptions {
  // The token travels as a subprotocol because a browser page cannot set its own headers on a
  // WebSocket.
  return {
    protocols: [BRIDGE_SUBPROTOCOL, `${TOKEN_SUBPROTOCOL_PREFIX}${token}`],
    origin: `http://127.0.0.1:${port}`,
  };
}

/** Opens a bridge connection to the host on 127.0.0.1 and tells how the handshake ended. */
export function attemptBridge(port: number, options: BridgeClientOptions): Promise<BridgeAttempt> {
  return new Promise((done) => {
    const socket = new WebSocket(
      `ws://127.0.0.1:${port}${options.path ?? BRIDGE_PATH}`,
      [...options.protocols],
      {
        ...(options.origin === undefined ? {} : { origin: options.origin }),
        ...(options.host === undefined ? {} : { headers: { host: options.host } }),
        perMessageDeflate: false,
      },
    );
    socket.on("open", () => done({ kind: "open", socket }));
    // With this listener in place, ws leaves ending the request to it. The outcome is settled
    // first, so an error raised by destroying the request changes nothing.
    socket.on("unexpected-response", (request, response) => {
      done({ kind: "refused", status: response.statusCode ?? 0 });
      response.resume();
      request.destroy();
    });
    socket.on("error", (error) => done({ kind: "failed", message: error.message }));
  });
}

export async function openBridge(port: number, options: BridgeClientOptions): Promise<WebSocket> {
  const attempt = await attemptBridge(port, options);
  if (attempt.kind !== "open")
    throw new Error(`The bridge did not open: ${JSON.stringify(attempt)}`);
  return attempt.socket;
}

/** The next text message on the socket, parsed. */
export function nextMessage(socket: WebSocket): Promise<unknown> {
  return new Promise((done, fail) => {
    // A close before any message rejects, so the caller does not wait for a message that cannot
    // come.
    const onClose = (code: number) => fail(new Error(`closed with ${code} before a message`));
    socket.once("message", (data: RawData) => {
      socket.off("close", onClose);
      done(JSON.parse(String(data)));
    });
    socket.once("close", onClose);
  });
}

/** Sends a call and waits for its own reply, passing over the events and replies before it. */
export function callAndWait(
  socket: WebSocket,
  call: {
    readonly id: number;
    readonly target: string;
    readonly method: string;
    readonly args?: unknown;
  },
): Promise<{ readonly id: number; readonly ok: boolean; readonly value?: unknown }> {
  return new Promise((resolve) => {
    const onMessage = (data: RawData) => {
      const message = JSON.parse(String(data));
      if (message.id !== call.id) return;
      socket.off("message", onMessage);
      resolve(message);
    };
    socket.on("message", onMessage);
    // The call is spread over the default, so args is null only when the call has none.
    socket.send(JSON.stringify({ args: null, ...call }));
  });
}

/** Sends one frame and waits for the next message. */
export async function exchange(socket: WebSocket, frame: string): Promise<unknown> {
  const reply = nextMessage(socket);
  socket.send(frame);
  return reply;
}

export function closeCode(socket: WebSocket): Promise<number> {
  return new Promise((done) => {
    // A closed socket emits no second close event, so -1 is returned at once instead of waiting.
    if (socket.readyState === WebSocket.CLOSED) done(-1);
    else socket.once("close", (code: number) => done(code));
  });
}

export async function closeBridge(socket: WebSocket): Promise<void> {
  if (socket.readyState === WebSocket.CLOSED) return;
  const closed = closeCode(socket);
  socket.close();
  await closed;
}
