import net from "node:net";
import { listenOnFreePort } from "../../testing/free-port";

/** One CONNECT request as the fake received it. */
export interface SocksSession {
  readonly atyp: number;
  readonly host: string;
  readonly port: number;
  /** Settles when the proxy's side of this session has closed. */
  readonly closed: Promise<void>;
}

export type FakeSocksBehaviour =
  /** Answers success and joins the session to `forwardTo`, whatever the requested target. */
  | { readonly kind: "forward"; readonly forwardTo: number }
  /** Answers the request with this failure code. */
  | { readonly kind: "refuse"; readonly replyCode: number }
  /** Accepts the connection and never says a word. */
  | { readonly kind: "silent" };

export interface FakeSocksOptions {
  /** Take only this user name and password (RFC 1929); absent: no authentication only. */
  readonly credentials?: { readonly username: string; readonly password: string };
}

export interface FakeSocks5Server {
  readonly port: number;
  readonly sessions: readonly SocksSession[];
  /** The credentials each client sent, in order, as received. */
  readonly logins: ReadonlyArray<{ readonly username: string; readonly password: string }>;
  /** Connections to the fake that are still open. */
  readonly openConnections: () => number;
  close(): Promise<void>;
}

/**
 * A small SOCKS5 server on 127.0.0.1 that records what it is asked and sends every session to a
 * local port: the requested names are never resolved, and nothing leaves the machine.
 */
export async function startFakeSocks5Server(
  behaviour: FakeSocksBehaviour,
  options: FakeSocksOptions = {},
): Promise<FakeSocks5Server> {
  const sessions: SocksSession[] = [];
  const logins: Array<{ username: string; password: string }> = [];
  const wanted = options.credentials;
  const sockets = new Set<net.Socket>();
  // Half-open like a real SOCKS server: a client's end of sending is passed on, not a close.
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    sockets.add(socket);
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    if (behaviour.kind === "silent") return;
    let received: Buffer = Buffer.alloc(0);
    let greeted = false;
    let authenticated = wanted === undefined;
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (!greeted) {
        const count = received[1] ?? 0;
        if (received.length < 2 || received.length < 2 + count) return;
        const methods = [...received.subarray(2, 2 + count)];
        received = received.subarray(2 + count);
        greeted = true;
        const method = wanted === undefined ? 0 : 2;
        if (!methods.includes(method)) {
          socket.end(Buffer.from([5, 0xff]));
          return;
        }
        socket.write(Buffer.from([5, method]));
      }
      if (!authenticated) {
        const login = parseLogin(received);
        if (login === undefined) return;
        received = received.subarray(login.length);
        logins.push({ username: login.username, password: login.password });
        if (login.username !== wanted?.username || login.password !== wanted.password) {
          socket.end(Buffer.from([1, 1]));
          return;
        }
        authenticated = true;
        socket.write(Buffer.from([1, 0]));
      }
      const request = parseRequest(received);
      if (request === undefined) return;
      socket.off("data", onData);
      socket.pause();
      sessions.push({ ...request.target, closed });
      if (behaviour.kind === "refuse") {
        socket.end(Buffer.from([5, behaviour.replyCode, 0, 1, 0, 0, 0, 0, 0, 0]));
        return;
      }
      const upstream = net.connect({ host: "127.0.0.1", port: behaviour.forwardTo });
      const closeBoth = () => {
        socket.destroy();
        upstream.destroy();
      };
      upstream.on("error", closeBoth);
      upstream.on("close", closeBoth);
      socket.on("close", closeBoth);
      socket.on("error", closeBoth);
      upstream.once("connect", () => {
        socket.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
        const rest = received.subarray(request.length);
        if (rest.length > 0) upstream.write(rest);
        socket.pipe(upstream);
        upstream.pipe(socket);
      });
    };
    socket.on("data", onData);
  });
  const port = await listenOnFreePort(server);
  return {
    port,
    sessions,
    logins,
    openConnections: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** An RFC 1929 request: version 1, then the user name and the password, each with its length. */
function parseLogin(
  buffer: Buffer,
): { readonly username: string; readonly password: string; readonly length: number } | undefined {
  const userLength = buffer[1] ?? 0;
  if (buffer.length < 2 + userLength + 1) return undefined;
  const passwordLength = buffer[2 + userLength] ?? 0;
  const length = 3 + userLength + passwordLength;
  if (buffer.length < length) return undefined;
  return {
    username: buffer.subarray(2, 2 + userLength).toString("utf8"),
    password: buffer.subarray(3 + userLength, length).toString("utf8"),
    length,
  };
}

function parseRequest(
  buffer: Buffer,
): { readonly target: Omit<SocksSession, "closed">; readonly length: number } | undefined {
  if (buffer.length < 5) return undefined;
  const atyp = buffer[3] ?? 0;
  let host: string;
  let offset: number;
  if (atyp === 1) {
    if (buffer.length < 10) return undefined;
    host = [...buffer.subarray(4, 8)].join(".");
    offset = 8;
  } else if (atyp === 3) {
    const length = buffer[4] ?? 0;
    if (buffer.length < 5 + length + 2) return undefined;
    host = buffer.subarray(5, 5 + length).toString("utf8");
    offset = 5 + length;
  } else {
    if (buffer.length < 22) return undefined;
    const words: string[] = [];
    for (let index = 4; index < 20; index += 2) words.push(buffer.readUInt16BE(index).toString(16));
    host = words.join(":");
    offset = 20;
  }
  return { target: { atyp, host, port: buffer.readUInt16BE(offset) }, length: offset + 2 };
}
