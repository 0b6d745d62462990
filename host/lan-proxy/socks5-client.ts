import net from "node:net";
import { ipv6Words } from "../net/ipv6-words";
import { writeDirect } from "./direct-write";

/** Where a SOCKS5 server is asked to connect: a name travels as a name, never resolved here. */
export interface Socks5Target {
  readonly host: string;
  readonly port: number;
}

/** A user name and password (RFC 1929); never logged, never in an error's text. */
export interface Socks5Credentials {
  readonly username: string;
  readonly password: string;
}

export interface Socks5Server {
  readonly host: string;
  readonly port: number;
  /** Given: authenticate with them and nothing else. Absent: offer "no authentication" only. */
  readonly credentials?: Socks5Credentials;
}

export type Socks5FailureKind =
  /** Nothing accepts connections at the server's address. */
  | "unreachable"
  /** The server took too long to connect or to answer. */
  | "timeout"
  /** The server is no SOCKS5 server taking the offered method, or broke the protocol. */
  | "protocol"
  /** The server did not accept the credentials. */
  | "unauthorized"
  /** The server answered the request with a failure (`replyCode`). */
  | "refused";

export class Socks5Error extends Error {
  constructor(
    readonly kind: Socks5FailureKind,
    message: string,
    readonly replyCode: number | null = null,
  ) {
    super(message);
    this.name = "Socks5Error";
  }
}

const VERSION = 5;
const NO_AUTHENTICATION = 0;
const USERNAME_PASSWORD = 2;
/** The version of the RFC 1929 sub-negotiation. */
const AUTH_VERSION = 1;
const CONNECT = 1;
const ATYP_IPV4 = 1;
const ATYP_DOMAIN = 3;
const ATYP_IPV6 = 4;

const replyTexts: Readonly<Record<number, string>> = {
  1: "general SOCKS server failure",
  2: "connection not allowed by ruleset",
  3: "network unreachable",
  4: "host unreachable",
  5: "connection refused",
  6: "TTL expired",
  7: "command not supported",
  8: "address type not supported",
};

/**
 * Opens a TCP connection to `target` through a SOCKS5 server (RFC 1928, CONNECT; no
 * authentication, or the server's credentials by RFC 1929). The greeting, the credentials and
 * the request travel together, since only one method is offered. Resolves with the socket once
 * the server reports success; bytes the server sent after its reply stay readable on the socket.
 */
export function connectThroughSocks5(
  server: Socks5Server,
  target: Socks5Target,
  timeoutMs: number,
): Promise<net.Socket> {
  let opening: Buffer;
  try {
    opening = Buffer.concat([greeting(server.credentials), connectRequest(target)]);
  } catch (error) {
    return Promise.reject(error);
  }
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: server.host, port: server.port, noDelay: true });
    const handshake = new Handshake(server.credentials !== undefined);
    let phase: "connecting" | "handshake" | "request" = "connecting";
    let received: Buffer = Buffer.alloc(0);

    const fail = (error: Socks5Error) => {
      cleanUp();
      socket.destroy();
      reject(error);
    };
    const timer = setTimeout(
      () => fail(new Socks5Error("timeout", `SOCKS5 server did not answer within ${timeoutMs} ms`)),
      timeoutMs,
    );
    const onError = (error: NodeJS.ErrnoException) => {
      if (phase === "connecting") {
        fail(
          new Socks5Error("unreachable", `SOCKS5 server unreachable (${error.code ?? "error"})`),
        );
      } else {
        fail(new Socks5Error("protocol", `SOCKS5 connection failed (${error.code ?? "error"})`));
      }
    };
    const onClose = () => fail(new Socks5Error("protocol", "SOCKS5 server closed the connection"));
    const onReadable = () => {
      for (let chunk = socket.read() as Buffer | null; chunk !== null; chunk = socket.read()) {
        received = received.length === 0 ? chunk : Buffer.concat([received, chunk]);
      }
      if (phase === "handshake") {
        const step = handshake.read(received);
        if (step.kind === "more") return;
        if (step.kind === "failed") {
          fail(step.error);
          return;
        }
        received = received.subarray(step.used);
        phase = "request";
      }
      if (phase === "request") {
        const length = replyLength(received);
        if (length === undefined) return;
        if (length === null) {
          fail(new Socks5Error("protocol", "SOCKS5 server sent a malformed reply"));
          return;
        }
        const code = received[1] ?? -1;
        if (code !== 0) {
          const text = replyTexts[code] ?? `reply code ${code}`;
          fail(new Socks5Error("refused", `SOCKS5 server refused: ${text}`, code));
          return;
        }
        const rest = received.subarray(length);
        // Without a "readable" listener the socket is neither flowing nor paused: the caller
        // starts it by piping or listening, and the early bytes are the first it reads.
        cleanUp();
        if (rest.length > 0) socket.unshift(rest);
        resolve(socket);
      }
    };
    function cleanUp() {
      clearTimeout(timer);
      socket.off("error", onError);
      socket.off("close", onClose);
      socket.off("readable", onReadable);
    }

    socket.on("error", onError);
    socket.on("close", onClose);
    socket.once("connect", () => {
      phase = "handshake";
      socket.on("readable", onReadable);
      // One method is offered, so nothing need wait for the server's choice: one round trip.
      const written = writeDirect(socket, opening).kind;
      if (written === "unavailable") socket.write(opening);
      else if (written === "failed") {
        fail(new Socks5Error("protocol", "SOCKS5 connection failed (write)"));
      }
    });
  });
}

/** The greeting offering one method, followed by the credentials when there are some. */
function greeting(credentials: Socks5Credentials | undefined): Buffer {
  if (credentials === undefined) return Buffer.from([VERSION, 1, NO_AUTHENTICATION]);
  const username = Buffer.from(credentials.username, "utf8");
  const password = Buffer.from(credentials.password, "utf8");
  const fits = (field: Buffer) => field.length >= 1 && field.length <= 255;
  if (!fits(username) || !fits(password)) {
    throw new Socks5Error("protocol", "The SOCKS5 user name and password must be 1 to 255 bytes");
  }
  return Buffer.concat([
    Buffer.from([VERSION, 1, USERNAME_PASSWORD, AUTH_VERSION, username.length]),
    username,
    Buffer.from([password.length]),
    password,
  ]);
}

type HandshakeStep =
  | { readonly kind: "more" }
  | { readonly kind: "failed"; readonly error: Socks5Error }
  | { readonly kind: "done"; readonly used: number };

/** Reads the server's method choice and, with credentials, its verdict on them. */
class Handshake {
  constructor(private readonly authenticates: boolean) {}

  read(received: Buffer): HandshakeStep {
    if (received.length < 2) return { kind: "more" };
    const method = this.authenticates ? USERNAME_PASSWORD : NO_AUTHENTICATION;
    if (received[0] !== VERSION || received[1] !== method) {
      const wanted = this.authenticates ? "a user name and password" : "no authentication";
      return failed("protocol", `SOCKS5 server does not take ${wanted}, or is no SOCKS5`);
    }
    if (!this.authenticates) return { kind: "done", used: 2 };
    if (received.length < 4) return { kind: "more" };
    if (received[2] !== AUTH_VERSION)
      return failed("protocol", "SOCKS5 server sent a malformed reply");
    if (received[3] !== 0) return failed("unauthorized", "SOCKS5 server refused the credentials");
    return { kind: "done", used: 4 };
  }
}

function failed(kind: Socks5FailureKind, message: string): HandshakeStep {
  return { kind: "failed", error: new Socks5Error(kind, message) };
}

/** The length of a complete reply, `undefined` while it is incomplete, `null` when malformed. */
function replyLength(reply: Buffer): number | null | undefined {
  if (reply.length < 5) return undefined;
  if (reply[0] !== VERSION) return null;
  switch (reply[3]) {
    case ATYP_IPV4:
      return need(reply, 4 + 4 + 2);
    case ATYP_IPV6:
      return need(reply, 4 + 16 + 2);
    case ATYP_DOMAIN:
      return need(reply, 4 + 1 + (reply[4] ?? 0) + 2);
    default:
      return null;
  }
}

function need(reply: Buffer, length: number): number | undefined {
  return reply.length >= length ? length : undefined;
}

function connectRequest(target: Socks5Target): Buffer {
  if (!Number.isInteger(target.port) || target.port < 1 || target.port > 65_535) {
    throw new Socks5Error("protocol", "The target port must be from 1 to 65535");
  }
  const port = Buffer.from([target.port >> 8, target.port & 0xff]);
  const head = (atyp: number) => Buffer.from([VERSION, CONNECT, 0, atyp]);
  if (net.isIPv4(target.host)) {
    const octets = target.host.split(".").map(Number);
    return Buffer.concat([head(ATYP_IPV4), Buffer.from(octets), port]);
  }
  const literal = target.host.startsWith("[") ? target.host.slice(1, -1) : target.host;
  // A name never holds a colon: this is an IPv6 literal or no valid host.
  if (literal.includes(":")) {
    return Buffer.concat([head(ATYP_IPV6), ipv6Bytes(literal), port]);
  }
  const name = Buffer.from(target.host, "utf8");
  if (name.length === 0 || name.length > 255) {
    throw new Socks5Error("protocol", "The target host name must be 1 to 255 bytes");
  }
  return Buffer.concat([head(ATYP_DOMAIN), Buffer.from([name.length]), name, port]);
}

/** Sixteen bytes of a valid IPv6 text form. */
export function ipv6Bytes(text: string): Buffer {
  const words = ipv6Words(text);
  if (words === undefined) throw new Socks5Error("protocol", "The target is no valid IPv6 address");
  const bytes = Buffer.alloc(16);
  words.forEach((word, index) => {
    bytes.writeUInt16BE(word, index * 2);
  });
  return bytes;
}

/**
 * Checks that a SOCKS5 server answers at the address and takes the server's credentials, or no
 * authentication when it has none.
 */
export function probeSocks5(server: Socks5Server, timeoutMs: number): Promise<void> {
  let opening: Buffer;
  try {
    opening = greeting(server.credentials);
  } catch (error) {
    return Promise.reject(error);
  }
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: server.host, port: server.port, noDelay: true });
    const handshake = new Handshake(server.credentials !== undefined);
    let connected = false;
    const finish = (error?: Socks5Error) => {
      clearTimeout(timer);
      socket.removeAllListeners();
      socket.on("error", () => undefined);
      socket.destroy();
      if (error === undefined) resolve();
      else reject(error);
    };
    const timer = setTimeout(
      () =>
        finish(new Socks5Error("timeout", `SOCKS5 server did not answer within ${timeoutMs} ms`)),
      timeoutMs,
    );
    socket.on("error", (error: NodeJS.ErrnoException) =>
      finish(
        new Socks5Error(
          connected ? "protocol" : "unreachable",
          `SOCKS5 server unreachable (${error.code ?? "error"})`,
        ),
      ),
    );
    socket.on("close", () =>
      finish(new Socks5Error("protocol", "SOCKS5 server closed the connection")),
    );
    let received: Buffer = Buffer.alloc(0);
    socket.on("data", (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const step = handshake.read(received);
      if (step.kind !== "more") finish(step.kind === "failed" ? step.error : undefined);
    });
    socket.once("connect", () => {
      connected = true;
      socket.write(opening);
    });
  });
}
