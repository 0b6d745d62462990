/*
 * Runs one HTTP server on the loopback address that hands out the app's pages and upgrades
 * accepted requests to WebSocket bridge connections. Startup checks the token, binds the port,
 * then builds the access policy and page server from the port actually bound. Plain requests and
 * upgrades each pass a chain of policy checks first; an accepted socket goes to the bridge code,
 * which answers its frames through one shared dispatcher. The set of live clients kept by the main
 * WebSocket server is the shared state behind the window cap, the window count, event broadcasts
 * and shutdown.
 */
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { createServer, STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer } from "ws";
import { MAX_FRAME_BYTES } from "../../src/platform/bridge/bridge-sizes";
import { encodeBridgeFrame } from "../../src/platform/bridge/codec";
import {
  BRIDGE_PATH,
  BRIDGE_SUBPROTOCOL,
  BridgeCloseCode,
  type BridgeHandlers,
} from "../../src/platform/bridge/protocol";
import type { HostEvents, HostLog } from "../host-context";
import { errorCodeOf } from "../log/error-code";
import {
  type AccessPolicy,
  createAccessPolicy,
  isWellFormedToken,
  newBridgeToken,
  type Verdict,
} from "./access-policy";
import { sendJson, serveBridgeSocket } from "./bridge-socket";
import { createDispatcher } from "./dispatch";
import { watchFrameTimeout } from "./frame-timeout";
import { createStaticApp, securityHeaders, sendStatus } from "./static-app";

/** The only address the host listens on. */
export const HOST_ADDRESS = "127.0.0.1";
export const MAX_CONNECTIONS = 16;
/**
 * Counted per socket: with 256 calls still unanswered, the next one gets an error reply at once
 * instead of being queued.
 */
export const MAX_IN_FLIGHT_PER_SOCKET = 256;
/**
 * How long a peer may take to finish the closing handshake before its connection is cut.
 */
const CLOSE_GRACE_MS = 1000;
/** A frame must arrive whole within this of its first byte; a drip-fed one is cut. */
export const FRAME_TIMEOUT_MS = 30_000;

export interface HostServerOptions {
  readonly appDir: string;
  /** The offline flag images, served under /flags/. */
  readonly flagDir?: string;
  readonly handlers: BridgeHandlers;
  readonly log: HostLog;
  /** 0 or absent: a free port. */
  readonly port?: number;
  /** This run's token (hex, at least 128 bits); absent: a fresh one nobody else learns. */
  readonly token?: string;
  /** Tests shorten it. */
  readonly frameTimeoutMs?: number;
}

export interface HostServer {
  /** The app's address; it carries no token. */
  readonly url: string;
  readonly port: number;
  readonly events: HostEvents;
  /** App windows connected to the bridge now. */
  windowCount(): number;
  close(): Promise<void>;
}

/** Serves the app and answers the bridge, on the loopback address only. */
export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const token = options.token ?? newBridgeToken();
  // Checked before the port is opened, so a malformed token rejects with nothing left to shut
  // down.
  if (!isWellFormedToken(token))
    throw new Error("The bridge token must be hex of 128 bits or more");
  const { log } = options;

  const server = createServer();
  // Port 0 lets the system choose, so the real number is known only after listening; the policy
  // and the page server both need it and must come later.
  const port = await listen(server, options.port ?? 0);
  const policy = createAccessPolicy(port, token);
  const serveApp = createStaticApp({
    appDir: options.appDir,
    ...(options.flagDir === undefined ? {} : { flagDir: options.flagDir }),
    port,
    log,
  });
  const dispatch = createDispatcher(options.handlers, (message) => log.write("error", message));
  const socketOptions = {
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
    // Returning false makes ws leave the subprotocol out of its answer, and a browser that offered
    // some then fails the connection.
    handleProtocols: (offered: ReadonlySet<string>) =>
      offered.has(BRIDGE_SUBPROTOCOL) ? BRIDGE_SUBPROTOCOL : false,
  } as const;
  const sockets = new WebSocketServer(socketOptions);
  /**
   * A window over the cap is let in only to be told why, with a close code it can read (a refused
   * handshake looks to a page like a host that is gone); it is never served and never counted.
   */
  const turnedAway = new WebSocketServer({
    ...socketOptions,
    maxPayload: 1024,
    clientTracking: false,
  });

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    // Browsers send no Origin header on an ordinary page load, so here its absence passes; an
    // upgrade must carry one.
    const verdict = firstRefusal([
      () => policy.checkHost(request.headers),
      () => policy.checkOrigin(request.headers, "ifPresent"),
    ]);
    if (!verdict.allowed) {
      log.write("warning", `[Bridge] Refused a request: ${verdict.reason}`);
      sendStatus(response, port, verdict.status);
      return;
    }
    serveApp(request, response).catch((error: unknown) => {
      log.write("error", `[Host] Serving the app failed: ${errorCodeOf(error)}`);
      // Once headers are out the status can't change, so the connection is cut and the client sees
      // a broken response, not a complete one.
      if (response.headersSent) response.destroy();
      else sendStatus(response, port, 500);
    });
  });

  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Node throws an error event that has no listener, which could end the whole process.
    socket.on("error", () => {
      // A peer that resets the connection mid-handshake is no concern of the host.
    });
    const verdict = upgradeVerdict(request, policy);
    if (!verdict.allowed) {
      log.write("warning", `[Bridge] Refused a connection: ${verdict.reason}`);
      refuse(socket, port, verdict.status);
      return;
    }
    // Tested after the verdict, so a refused request never reaches the cap. With 16 clients
    // connected the size is 16 and the seventeenth window is turned away; those already connected
    // stay.
    if (sockets.clients.size >= MAX_CONNECTIONS) {
      log.write("warning", `[Bridge] Turned a window away: more than ${MAX_CONNECTIONS} windows`);
      turnedAway.handleUpgrade(request, socket, head, (webSocket) => {
        void closeClient(webSocket, BridgeCloseCode.tooManyWindows, "too many windows");
      });
      return;
    }
    sockets.handleUpgrade(request, socket, head, (webSocket) => {
      const timeoutMs = options.frameTimeoutMs ?? FRAME_TIMEOUT_MS;
      // The raw socket is watched because ws reports a message only once it is complete, too late
      // to notice one that stalls.
      watchFrameTimeout(socket, timeoutMs, () => {
        log.write(
          "warning",
          `[Bridge] A frame did not arrive whole within ${timeoutMs} ms; the connection is closed`,
        );
        webSocket.terminate();
      });
      serveBridgeSocket(webSocket, { dispatch, log, maxInFlight: MAX_IN_FLIGHT_PER_SOCKET });
    });
  });

  server.on("error", (error) => log.write("error", `[Host] Server error: ${errorCodeOf(error)}`));

  const events: HostEvents = {
    emit(topic, payload) {
      // Encoded once and the same text goes to every client; if encoding fails, the event is
      // logged and dropped for all of them.
      let text: string;
      try {
        text = encodeBridgeFrame({ topic, payload });
      } catch {
        log.write("error", `[Bridge] The ${topic} event could not be encoded`);
        return;
      }
      for (const client of sockets.clients) sendJson(client, text);
    },
  };

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    // Repeated calls share one shutdown and get the same promise.
    closing ??= (async () => {
      // New connections stop here, but the callback waits for existing ones to end, so it is
      // awaited last; awaiting it here would hang while windows are open.
      const stopped = new Promise<void>((done) => server.close(() => done()));
      await Promise.all([...sockets.clients].map((client) => closeClient(client)));
      sockets.close();
      turnedAway.close();
      // Ends remaining HTTP connections, such as idle keep-alive ones, that would hold up the
      // server's close; Node does not count upgraded sockets among these.
      server.closeAllConnections();
      await stopped;
    })();
    return closing;
  };

  const windowCount = (): number => sockets.clients.size;
  return { url: `http://${HOST_ADDRESS}:${port}/`, port, events, windowCount, close };
}

/**
 * The path must match exactly, so even an added query string yields 404. The token is looked at
 * last, after host, origin and path have passed.
 */
function upgradeVerdict(request: IncomingMessage, policy: AccessPolicy): Verdict {
  return firstRefusal([
    () => policy.checkHost(request.headers),
    () => policy.checkOrigin(request.headers, "required"),
    () =>
      request.url === BRIDGE_PATH
        ? { allowed: true }
        : { allowed: false, status: 404, reason: "not the bridge path" },
    () => policy.checkToken(request.headers),
  ]);
}

/**
 * Checks are functions so that those after the first refusal never run; an empty list allows.
 */
function firstRefusal(checks: ReadonlyArray<() => Verdict>): Verdict {
  for (const check of checks) {
    const verdict = check();
    if (!verdict.allowed) return verdict;
  }
  return { allowed: true };
}

/** Answers a refused handshake and drops the connection; no WebSocket ever exists for it. */
function refuse(socket: Duplex, port: number, status: number): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  // An upgrade comes with a bare socket and no response object, so the HTTP answer is written by
  // hand; a 404 starts "HTTP/1.1 404 Not Found", and an empty line ends the headers.
  const headers = Object.entries({
    ...securityHeaders(port),
    Connection: "close",
    "Content-Length": "0",
  })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  // Destroying before the write has finished could lose the answer.
  socket.once("finish", () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? "Refused"}\r\n${headers}\r\n`);
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // Turns a failed bind, such as a port in use, into a rejection; removed once listening, when
    // the caller attaches its own listener.
    server.once("error", reject);
    server.listen({ port, host: HOST_ADDRESS, exclusive: true }, () => {
      server.off("error", reject);
      const address = server.address();
      if (address === null || typeof address === "string") {
        reject(new Error("The host server has no port"));
        return;
      }
      resolve(address.port);
    });
  });
}

function closeClient(
  client: WebSocket,
  code = 1001,
  reason = "The host is stopping",
): Promise<void> {
  return new Promise((done) => {
    // A closed socket emits no further close event, so waiting for one would never end.
    if (client.readyState === WebSocket.CLOSED) {
      done();
      return;
    }
    // Terminating also emits close, so the promise settles even when the peer never answers; unref
    // keeps this timer from holding the process open.
    const timer = setTimeout(() => client.terminate(), CLOSE_GRACE_MS);
    timer.unref();
    client.once("close", () => {
      clearTimeout(timer);
      done();
    });
    client.close(code, reason);
  });
}
