import net from "node:net";
import { ipv6Words } from "../net/ipv6-words";

/** Where a SOCKS5 server is asked to connect: a name travels as a name, never resolved here. */
export interface Socks5Target {
  readonly host: string;
  readonly port: number;
}

export interface Socks5Server {
  readonly host: string;
  readonly port: number;
}

export type Socks5FailureKind =
  /** Nothing accepts connections at the server's address. */
  | "unreachable"
  /** The server took too long to connect or to answer. */
  | "timeout"
  /** The server is no SOCKS5 server without authentication. */
  | "protocol"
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
 * Opens a TCP connection to `target` through a SOCKS5 server (RFC 1928, CONNECT, no
 * authentication; the greeting and the request travel together). Resolves with the socket once
 * the server reports success; bytes the server sent after its reply stay readable on the socket.
 */
export function connectThroughSocks5(
  server: Socks5Server,
  target: Socks5Target,
  timeoutMs: number,
): Promise<net.Socket> {
  let request: Buffer;
  try {
    request = connectRequest(target);
  } catch (error) {
    return Promise.reject(error);
  }
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: server.host, port: server.port, noDelay: true });
    let phase: "connecting" | "greeting" | "request" = "connecting";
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
      if (phase === "greeting") {
        if (received.length < 2) return;
        if (received[0] !== VERSION || received[1] !== NO_AUTHENTICATION) {
          fail(new Socks5Error("protocol", "SOCKS5 server wants authentication or is no SOCKS5"));
          return;
        }
        received = received.subarray(2);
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
      phase = "greeting";
      socket.on("readable", onReadable);
      // Only "no authentication" is offered, so the request need not wait for the server's choice:
      // one round trip instead of two.
      socket.write(Buffer.concat([Buffer.from([VERSION, 1, NO_AUTHENTICATION]), request]));
    });
  });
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

/** Checks that a SOCKS5 server without authentication answers at the address. */
export function probeSocks5(server: Socks5Server, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: server.host, port: server.port, noDelay: true });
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
      if (received.length < 2) return;
      finish(
        received[0] === VERSION && received[1] === NO_AUTHENTICATION
          ? undefined
          : new Socks5Error("protocol", "SOCKS5 server wants authentication or is no SOCKS5"),
      );
    });
    socket.once("connect", () => {
      connected = true;
      socket.write(Buffer.from([VERSION, 1, NO_AUTHENTICATION]));
    });
  });
}
