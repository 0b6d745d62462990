/*
 * Drives an HTTP and CONNECT proxy over real TCP sockets and checks the statuses, headers, bodies
 * and closings that come back. A request runs from a test client to the proxy, through a fake
 * SOCKS5 server, and on to a local HTTP origin or, in the last group, to a server that replies
 * with scripted bytes. The origin records what reached it in shared arrays, so a test can compare
 * what was sent with what arrived. The per-test helpers register each server they start in a
 * cleanup list that is emptied after every test, while the origin lives for the whole run.
 */
import { createHash } from "node:crypto";
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freePort, listenOnFreePort } from "../testing/free-port";
import { waitFor } from "../testing/wait-for";
import { type FakeSocks5Server, startFakeSocks5Server } from "./testing/fake-socks5-server";
import type { ProxyUnderTest, ProxyUnderTestOptions } from "./testing/proxy-under-test";
import {
  connectRaw,
  exchange,
  headersOf,
  parseResponse,
  readUntil,
  readUntilClosed,
} from "./testing/raw-client";
import { startWireProxy } from "./testing/wire-proxy";

/**
 * A request as it looked at the origin, after the proxy had rewritten it. The body is decoded as
 * UTF-8, which loses bytes that are not valid text, so the hash of the raw bytes is the one to
 * compare for binary bodies.
 */
interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Map<string, string>;
  readonly body: string;
  readonly bodyHash: string;
}

/** The local target every fake SOCKS session is joined to, whatever name the proxy asked for. */
let origin: http.Server;
let originPort: number;
/**
 * Counts TCP connections, not requests, and is not reset between tests. A test has to take the
 * value first and compare it afterwards.
 */
let originConnections = 0;
/**
 * Emptied after each test, so the first entry belongs to the running test.
 */
const seen: SeenRequest[] = [];
/** Responses of the endless route, so a test can see when the proxy let go of them. */
const endless: http.ServerResponse[] = [];

/**
 * Records the request once its body has ended and before any answer is written. A test that holds
 * the response can therefore read the record without waiting for it.
 */
function route(request: http.IncomingMessage, response: http.ServerResponse): void {
  const chunks: Buffer[] = [];
  request.on("data", (chunk: Buffer) => chunks.push(chunk));
  request.on("end", () => {
    // The raw headers are a flat list of names and values in turn: "Host", "a.test" becomes "Host:
    // a.test" and a line end. Rebuilding the text keeps the headers as they came over the wire,
    // and the "X" line put in front takes the place of the request line.
    const rawHead = request.rawHeaders
      .map((value, index) => (index % 2 === 0 ? `${value}: ` : `${value}\r\n`))
      .join("");
    seen.push({
      method: request.method ?? "",
      url: request.url ?? "",
      headers: headersOf(`X\r\n${rawHead}`),
      body: Buffer.concat(chunks).toString("utf8"),
      bodyHash: createHash("sha256").update(Buffer.concat(chunks)).digest("hex"),
    });
    switch (request.url) {
      case "/hop":
        // The headers are given as a flat list of names and values. X-Conn-Private is no standard
        // hop-by-hop header, so it must vanish just because Connection names it, while
        // X-End-To-End must survive.
        response.writeHead(200, "Fine", [
          "Keep-Alive",
          "timeout=99",
          "Connection",
          "X-Conn-Private",
          "X-Conn-Private",
          "secret-ish",
          "Proxy-Authenticate",
          "Basic",
          "Upgrade",
          "h2c",
          "X-End-To-End",
          "kept",
          "Content-Length",
          "4",
        ]);
        response.end("body");
        return;
      case "/endless": {
        // No length is given, so Node sends the body in chunks, and since the response is never
        // ended, it stops when a connection on the way breaks.
        response.writeHead(200, { "Content-Type": "application/octet-stream" });
        endless.push(response);
        const block = Buffer.alloc(64 * 1024, 7);
        // A write returns false once the response's buffer is full, which ends the loop until
        // "drain" starts it again. The destroyed check stops the writing when the connection is
        // gone.
        const pump = () => {
          while (!response.destroyed && response.write(block)) {
            // Fill the buffers; wait for drain.
          }
        };
        response.on("drain", pump);
        pump();
        return;
      }
      default: {
        // The answer repeats the method and target, so a test can read from the body what the
        // proxy asked for. Its string length serves as the byte length, which holds as long as the
        // targets are ASCII.
        const text = `${request.method} ${request.url}`;
        response.writeHead(200, { "Content-Type": "text/plain", "Content-Length": text.length });
        response.end(text);
      }
    }
  });
}

beforeAll(async () => {
  origin = http.createServer(route);
  origin.on("connection", () => {
    originConnections += 1;
  });
  originPort = await listenOnFreePort(origin);
});

afterAll(async () => {
  // Closing the server waits for open connections to end, so those the proxy keeps alive are cut
  // first; otherwise this hook could hang.
  origin.closeAllConnections();
  await new Promise<void>((resolve) => origin.close(() => resolve()));
});

const cleanUps: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Runs the newest cleanup first, so a proxy is closed before the SOCKS server it depends on. The
  // splice empties the list up front, so a cleanup that throws is not run again after the next
  // test.
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
  // Cleared in place, because the origin's handler keeps pushing to these same arrays.
  seen.length = 0;
  endless.length = 0;
});

/**
 * The default is built at each call, when the hook has already set the origin's port. As a module
 * constant it would be built before that port is known.
 */
async function fakeSocks(
  behaviour: Parameters<typeof startFakeSocks5Server>[0] = {
    kind: "forward",
    forwardTo: originPort,
  },
): Promise<FakeSocks5Server> {
  const socks = await startFakeSocks5Server(behaviour);
  cleanUps.push(() => socks.close());
  return socks;
}

async function proxy(
  socksPort: number,
  options: Partial<ProxyUnderTestOptions> = {},
): Promise<ProxyUnderTest> {
  // The options are spread last, so a test can replace the head time given here.
  const server = await startWireProxy({ socksPort, headTimeoutMs: 2_000, ...options });
  cleanUps.push(() => server.close());
  return server;
}

/**
 * The SOCKS server comes first because the proxy needs its port. That order also puts its cleanup
 * before the proxy's in the list, and so makes it the last to be closed.
 */
async function proxyWithSocks(options: Partial<ProxyUnderTestOptions> = {}) {
  const socks = await fakeSocks();
  return { socks, server: await proxy(socks.port, options) };
}

/** Opens a CONNECT tunnel and resolves with the socket once the proxy said 200. */
async function tunnel(port: number, target = "origin.test:8443"): Promise<net.Socket> {
  const socket = await connectRaw(port);
  socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`);
  const head = await readUntil(socket, "\r\n\r\n");
  // Checked here so that a tunnel that was refused fails at its opening and not in a later step of
  // the test.
  expect(parseResponse(head).status).toBe(200);
  return socket;
}

describe("plain requests", () => {
  it("go out in origin form through SOCKS5, the host named, not resolved", async () => {
    const { socks, server } = await proxyWithSocks();

    const response = await exchange(
      server.port,
      "GET http://origin.test:8080/path/a?b=1 HTTP/1.1\r\nHost: origin.test:8080\r\nConnection: close\r\n\r\n",
    );

    expect(response.status).toBe(200);
    expect(response.body).toBe("GET /path/a?b=1");
    // Address type 3 is a domain name in SOCKS5, so the name itself was handed on and no looked-up
    // address. The match also checks the array's length: there was exactly one session.
    expect(socks.sessions).toMatchObject([{ atyp: 3, host: "origin.test", port: 8080 }]);
  });

  // Address types 1, 3 and 4 are IPv4, a domain name and IPv6. A target without a port must go to
  // 80, one without a path must ask for "/", and a query directly after the host must get a "/" in
  // front: "?x=1" becomes "/?x=1".
  it.each([
    { target: "http://origin.test/", atyp: 3, host: "origin.test", port: 80, path: "/" },
    { target: "http://origin.test", atyp: 3, host: "origin.test", port: 80, path: "/" },
    { target: "http://origin.test?x=1", atyp: 3, host: "origin.test", port: 80, path: "/?x=1" },
    { target: "http://192.0.2.1:81/a", atyp: 1, host: "192.0.2.1", port: 81, path: "/a" },
    {
      target: "http://[2001:db8::1]:82/b",
      atyp: 4,
      host: "2001:db8:0:0:0:0:0:1",
      port: 82,
      path: "/b",
    },
  ])("reach $target as $host:$port $path", async ({ target, atyp, host, port, path }) => {
    const { socks, server } = await proxyWithSocks();

    const response = await exchange(
      server.port,
      `GET ${target} HTTP/1.1\r\nHost: wrong.test\r\nConnection: close\r\n\r\n`,
    );

    expect(response.body).toBe(`GET ${path}`);
    expect(socks.sessions).toMatchObject([{ atyp, host, port }]);
    const authority = target.slice("http://".length).split(/[/?]/)[0];
    expect(seen[0]?.headers.get("host")).toBe(authority);
  });

  it("drop hop-by-hop headers and those the Connection header names, both ways", async () => {
    const { server } = await proxyWithSocks();

    const response = await exchange(
      server.port,
      [
        "GET http://origin.test/hop HTTP/1.1",
        "Host: origin.test",
        "Connection: close, X-Private",
        "Proxy-Connection: keep-alive",
        "Keep-Alive: timeout=5",
        "Proxy-Authorization: Basic c2VjcmV0",
        "TE: trailers",
        "Trailer: X-Checksum",
        "Upgrade: websocket",
        "X-Private: hop only",
        "X-End-To-End: kept",
        "Cookie: a=1",
        "",
        "",
      ].join("\r\n"),
    );

    // If nothing reached the origin, the empty map lets the absence checks pass, but the checks
    // for the kept header and the cookie then fail the test.
    const sent = seen[0]?.headers ?? new Map<string, string>();
    for (const name of [
      "proxy-connection",
      "keep-alive",
      "proxy-authorization",
      "te",
      "trailer",
      "upgrade",
      "x-private",
    ]) {
      // The second argument puts the header's name into the failure message, since the loop shares
      // one assertion.
      expect(sent.has(name), name).toBe(false);
    }
    // Nothing of the client's Connection header goes on: the upstream connection stays open.
    expect(sent.has("connection")).toBe(false);
    expect(sent.get("x-end-to-end")).toBe("kept");
    expect(sent.get("cookie")).toBe("a=1");

    const back = headersOf(response.head);
    for (const name of ["keep-alive", "x-conn-private", "proxy-authenticate", "upgrade"]) {
      expect(back.has(name), name).toBe(false);
    }
    // The origin's own reason phrase has to come through, not the standard "OK".
    expect(response.head).toMatch(/^HTTP\/1\.1 200 Fine\r\n/);
    expect(back.get("x-end-to-end")).toBe("kept");
    expect(response.body).toBe("body");
  });

  it("never let a Connection header strip the framing of a body", async () => {
    const { server } = await proxyWithSocks();

    // Connection names Content-Length here. If the proxy dropped it like X-Private above, the
    // origin would see a POST without a body and take "hello" for the start of the next request.
    await exchange(
      server.port,
      "POST http://origin.test/upload HTTP/1.1\r\nHost: origin.test\r\nConnection: close, Content-Length\r\nContent-Length: 5\r\n\r\nhello",
    );

    expect(seen[0]).toMatchObject({ method: "POST", body: "hello" });
  });

  // Both framings carry the same 11 bytes. The chunks hold 5 and 6 of them, the second beginning
  // with the blank, so a lost or misplaced chunk border shows in the text.
  it.each([
    { name: "a length", framing: "Content-Length: 11\r\n\r\nhello world" },
    {
      name: "chunks",
      framing: "Transfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n6\r\n world\r\n0\r\n\r\n",
    },
  ])("carry a request body sent with $name", async ({ framing }) => {
    const { server } = await proxyWithSocks();

    const response = await exchange(
      server.port,
      `POST http://origin.test/upload HTTP/1.1\r\nHost: origin.test\r\nConnection: close\r\n${framing}`,
    );

    expect(response.status).toBe(200);
    expect(seen[0]).toMatchObject({ method: "POST", url: "/upload", body: "hello world" });
  });

  it("to two targets on a kept-alive client connection take a SOCKS5 connection each", async () => {
    const { socks, server } = await proxyWithSocks();
    const socket = await connectRaw(server.port);
    // Reading starts before the first write, so no early bytes are missed. The promise settles
    // because the second request asks for the connection to be closed.
    const closed = readUntilClosed(socket);

    socket.write("GET http://one.test/1 HTTP/1.1\r\nHost: one.test\r\n\r\n");
    // Sent without waiting for the first answer. The proxy must keep the two requests apart by
    // their targets, although both arrive on one connection.
    socket.write("GET http://two.test/2 HTTP/1.1\r\nHost: two.test\r\nConnection: close\r\n\r\n");
    const text = await closed;

    expect(text).toContain("GET /1");
    expect(text).toContain("GET /2");
    expect(socks.sessions.map((session) => session.host)).toEqual(["one.test", "two.test"]);
  });

  it.each([
    { name: "an origin-form target", line: "GET /path HTTP/1.1" },
    { name: "an https target", line: "GET https://origin.test/ HTTP/1.1" },
    { name: "user information", line: "GET http://user:pw@origin.test/ HTTP/1.1" },
    { name: "a bad port", line: "GET http://origin.test:99999/ HTTP/1.1" },
    { name: "a host with odd characters", line: "GET http://ori%67in.test/ HTTP/1.1" },
    { name: "no host", line: "GET http:///path HTTP/1.1" },
  ])("are refused with 400 for $name, and nothing is dialled", async ({ line }) => {
    // The Host header sent below is a valid one, so the refusal has to come from the target in the
    // request line. Port 99999, for instance, lies above the highest port, 65535.
    const { socks, server } = await proxyWithSocks();

    const response = await exchange(server.port, `${line}\r\nHost: origin.test\r\n\r\n`);

    expect(response.status).toBe(400);
    // No session at the SOCKS server means the target was refused before any dialling.
    expect(socks.sessions).toEqual([]);
  });

  it("are refused with 431 when the head is too large", async () => {
    const { socks, server } = await proxyWithSocks();

    const response = await exchange(
      server.port,
      `GET http://origin.test/ HTTP/1.1\r\nHost: origin.test\r\nX-Big: ${"a".repeat(64 * 1024)}\r\n\r\n`,
    );

    expect(response.status).toBe(431);
    expect(socks.sessions).toEqual([]);
  });

  it("are refused with 400 when the request is no HTTP", async () => {
    const { server } = await proxyWithSocks();

    // The text ends in a blank line, so the head is complete and the refusal comes from its
    // content, not from waiting for more.
    const response = await exchange(server.port, "\x16\x03\x01 hello\r\n\r\n");

    expect(response.status).toBe(400);
  });
});

/** The start of a TLS 1.3 ClientHello, as a browser sends it to a port it takes for HTTPS. */
const tlsClientHello = Buffer.concat([
  Buffer.from("16030102000100011c0303", "hex"),
  Buffer.alloc(32, 0xa5),
  Buffer.from("20", "hex"),
  Buffer.alloc(32, 0x5a),
  Buffer.from("0006130113021303010000ed", "hex"),
]);

describe("request heads", () => {
  // Puts extra header lines behind a valid Host. Each must bring its own line end, because the
  // template adds just the blank line that closes the head; passing another Host line makes a
  // request with two of them.
  const get = (headers: string) =>
    `GET http://origin.test/ HTTP/1.1\r\nHost: origin.test\r\n${headers}\r\n`;
  // The same for a POST. The rows that use it send no body, so the proxy has to decide from the
  // head alone.
  const post = (headers: string) =>
    `POST http://origin.test/ HTTP/1.1\r\nHost: origin.test\r\n${headers}\r\n`;

  // Two different lengths, a length beside chunks, and a last coding that is not chunked all leave
  // it unclear where the body ends. They must be refused, not settled by picking one reading.
  it.each([
    { name: "a folded header line", text: get("A: b\r\n c\r\n"), status: 400 },
    { name: "a header line without a colon", text: get("NoColon\r\n"), status: 400 },
    { name: "a blank before a colon", text: get("Name : x\r\n"), status: 400 },
    { name: "a control byte in a value", text: get("A: b\x01c\r\n"), status: 400 },
    { name: "two lengths", text: post("Content-Length: 3\r\nContent-Length: 4\r\n"), status: 400 },
    { name: "a length that is no number", text: post("Content-Length: 1e3\r\n"), status: 400 },
    {
      name: "a length beside chunks",
      text: post("Content-Length: 3\r\nTransfer-Encoding: chunked\r\n"),
      status: 400,
    },
    {
      name: "a last coding other than chunked",
      text: post("Transfer-Encoding: gzip\r\n"),
      status: 400,
    },
    {
      name: "an unknown version",
      text: "GET http://origin.test/ HTTP/1.2\r\nHost: x\r\n\r\n",
      status: 400,
    },
    {
      name: "a CONNECT head over the limit",
      text: `CONNECT origin.test:443 HTTP/1.1\r\nX-Big: ${"a".repeat(20 * 1024)}\r\n\r\n`,
      status: 431,
    },
    {
      name: "no Host in an HTTP/1.1 request",
      text: "GET http://origin.test/ HTTP/1.1\r\n\r\n",
      status: 400,
    },
    { name: "two Host headers", text: get("Host: other.test\r\n"), status: 400 },
    {
      name: "two Host headers on a CONNECT",
      text: "CONNECT origin.test:443 HTTP/1.1\r\nHost: a.test\r\nHost: b.test\r\n\r\n",
      status: 400,
    },
    // Never a complete head: only an answer before the head time tells these apart.
    {
      name: "lines ending in a bare LF",
      text: "GET http://origin.test/ HTTP/1.1\nHost: origin.test\n\n",
      status: 400,
    },
    {
      name: "a bare LF after a CRLF line",
      text: "GET http://origin.test/ HTTP/1.1\r\nHost: x\n",
      status: 400,
    },
    {
      name: "an empty line of a bare LF first",
      text: "\nGET http://origin.test/ HTTP/1.1\r\n",
      status: 400,
    },
    { name: "a TLS hello", text: tlsClientHello, status: 400 },
    { name: "a method longer than any", text: "A".repeat(40), status: 400 },
  ])("with $name get $status at once, and nothing is dialled", async ({ text, status }) => {
    // A head time far beyond the test's own: the answer cannot be the time-out's.
    const { socks, server } = await proxyWithSocks({ headTimeoutMs: 60_000 });

    const response = await exchange(server.port, text);

    expect(response.status).toBe(status);
    // After a head that cannot be read there is no telling where a next request would start, so
    // the refusal must also announce the end of the connection.
    expect(headersOf(response.head).get("connection")).toBe("close");
    expect(socks.sessions).toEqual([]);
  });

  // The counterparts to the refusals above: Host is required from HTTP/1.1 on, so a 1.0 request
  // may lack it, and leading empty lines are accepted when they end in CRLF, while a bare LF is
  // not.
  it.each([
    { name: "HTTP/1.0 without Host", text: "GET http://origin.test/ HTTP/1.0\r\n\r\n" },
    {
      name: "empty lines before the request line",
      text: "\r\n\r\nGET http://origin.test/ HTTP/1.1\r\nHost: origin.test\r\nConnection: close\r\n\r\n",
    },
  ])("with $name are served", async ({ text }) => {
    const { server } = await proxyWithSocks();

    const response = await exchange(server.port, text);

    expect(response.status).toBe(200);
    expect(seen).toMatchObject([{ method: "GET", url: "/" }]);
  });
});

describe("CONNECT tunnels", () => {
  it("carry bytes both ways, the bytes sent with the request included", async () => {
    const { socks, server } = await proxyWithSocks();
    const socket = await connectRaw(server.port);
    const closed = readUntilClosed(socket);

    // The tunnel's first bytes travel in the same packet as the CONNECT request.
    socket.write(
      "CONNECT origin.test:8443 HTTP/1.1\r\nHost: origin.test:8443\r\n\r\nGET /in-tunnel HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n",
    );
    const text = await closed;

    // The origin's status line must follow the proxy's blank line directly. This shows that the
    // proxy's 200 carries no headers and that the bytes sent along with the CONNECT were neither
    // lost nor answered by the proxy itself.
    expect(text).toMatch(/^HTTP\/1\.1 200 Connection Established\r\n\r\nHTTP\/1\.1 200 OK/);
    expect(text).toContain("GET /in-tunnel");
    expect(socks.sessions).toMatchObject([{ atyp: 3, host: "origin.test", port: 8443 }]);
  });

  // A CONNECT target is a host and a port and nothing else. In "::1:443" the last group could
  // belong to the address or be the port, which is why IPv6 needs brackets.
  it.each([
    { name: "no port", target: "origin.test" },
    { name: "port 0", target: "origin.test:0" },
    { name: "a URL", target: "http://origin.test:80/" },
    { name: "an unbracketed IPv6 address", target: "::1:443" },
  ])("are refused with 400 for $name", async ({ target }) => {
    const { socks, server } = await proxyWithSocks();

    const response = await exchange(server.port, `CONNECT ${target} HTTP/1.1\r\n\r\n`);

    expect(response.status).toBe(400);
    expect(socks.sessions).toEqual([]);
  });

  it("outlive the time a client has for its request head", async () => {
    const { server } = await proxyWithSocks({ headTimeoutMs: 100 });
    // Opened before the silent client connects, so when that client gets its 408, the tunnel is
    // older than the head time too.
    const socket = await tunnel(server.port);

    // A silent client sent off for its missing head shows that the head time has passed.
    const silent = await connectRaw(server.port);
    expect(parseResponse(await readUntilClosed(silent)).status).toBe(408);

    socket.write("GET /still-open HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n");
    expect(await readUntilClosed(socket)).toContain("GET /still-open");
  });

  it("are closed on both sides when silent for the idle time", async () => {
    const { socks, server } = await proxyWithSocks({ idleTimeoutMs: 150 });
    const socket = await tunnel(server.port);

    // No bytes are sent after the opening, so the idle time alone ends the tunnel. The client's
    // side is checked first, then the upstream session, then the proxy's own count, which is
    // polled because it may fall a moment later.
    await readUntilClosed(socket);
    await socks.sessions[0]?.closed;
    await waitFor(async () => (await server.clientCount()) === 0, "the client to be forgotten");
  });
});

describe("when the core cannot be reached", () => {
  // Each row holds a function, so its server is started inside the test and gets a cleanup there.
  // A refusal gives 502 and a timeout gives 504.
  it.each([
    { name: "nothing listens", start: async () => freePort(), status: 502 },
    {
      name: "the core refuses the target",
      // In SOCKS5, reply code 5 means "connection refused".
      start: async () => (await fakeSocks({ kind: "refuse", replyCode: 5 })).port,
      status: 502,
    },
    {
      name: "the core does not answer",
      // This server accepts the connection but stays silent, so it is the 150 ms SOCKS time set
      // below that brings the 504.
      start: async () => (await fakeSocks({ kind: "silent" })).port,
      status: 504,
    },
  ])("answers $status when $name, and never goes direct", async ({ start, status }) => {
    const server = await proxy(await start(), { socksTimeoutMs: 150 });
    const before = originConnections;

    const connect = await exchange(server.port, "CONNECT 192.0.2.1:80 HTTP/1.1\r\n\r\n");
    const plain = await exchange(
      server.port,
      "GET http://192.0.2.1/ HTTP/1.1\r\nHost: 192.0.2.1\r\n\r\n",
    );

    expect(connect.status).toBe(status);
    expect(headersOf(connect.head).get("connection")).toBe("close");
    expect(plain.status).toBe(status);
    expect(originConnections).toBe(before);
  });
});

describe("a core whose inbound is locked with one account", () => {
  const account = { username: "velka", password: "per-start-secret" };

  // Rows without a session count fall back to 0. The good account expects two sessions, one for
  // the CONNECT and one for the plain request.
  it.each([
    { name: "its account", credentials: account, status: 200, sessions: 2 },
    { name: "a wrong password", credentials: { ...account, password: "guess" }, status: 502 },
    { name: "no account", credentials: undefined, status: 502 },
  ])("is used with $name: $status", async ({ credentials, status, sessions = 0 }) => {
    // Started directly because the helper passes on a behaviour but no credentials. The cleanup is
    // therefore added by hand, before the proxy adds its own.
    const socks = await startFakeSocks5Server(
      { kind: "forward", forwardTo: originPort },
      { credentials: account },
    );
    cleanUps.push(() => socks.close());
    const server = await proxy(
      socks.port,
      credentials === undefined ? {} : { socksCredentials: credentials },
    );

    // The tunnelled GET travels with the CONNECT and asks for a close, so the origin ends the
    // tunnel after its answer.
    const connect = await exchange(
      server.port,
      "CONNECT origin.test:80 HTTP/1.1\r\n\r\nGET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
    );
    const plain = await exchange(
      server.port,
      "GET http://origin.test/locked HTTP/1.1\r\nHost: origin.test\r\nConnection: close\r\n\r\n",
    );

    expect([connect.status, plain.status]).toEqual([status, status]);
    expect(socks.sessions).toHaveLength(sessions);
    // A wrong password is recorded as a login as well, so this shows that both kinds of request
    // present exactly the account the proxy was given.
    if (credentials !== undefined) expect(socks.logins).toEqual([credentials, credentials]);
  });
});

describe("slow and silent clients", () => {
  it.each([
    { name: "says nothing", send: "" },
    { name: "never finishes its head", send: "GET http://origin.test/ HTTP/1.1\r\nHost: ori" },
    { name: "never finishes a CONNECT head", send: "CONNECT origin.test:443 HTTP/1.1\r\n" },
  ])("get 408 and are closed when a client $name", async ({ send }) => {
    // The short head time applies to the whole head, whether the client stalls before it, inside a
    // header, or after a CONNECT line. The answer must still reach the client before the close.
    const { socks, server } = await proxyWithSocks({ headTimeoutMs: 100 });
    const socket = await connectRaw(server.port);
    const closed = readUntilClosed(socket);

    socket.write(send);

    expect(parseResponse(await closed).status).toBe(408);
    expect(socks.sessions).toEqual([]);
  });

  it("close a kept-alive connection whose next head does not come in the keep-alive time", async () => {
    // The head time is set far beyond the test, so the 100 ms keep-alive time must be what closes
    // the connection.
    const { server } = await proxyWithSocks({ headTimeoutMs: 60_000, keepAliveTimeoutMs: 100 });
    const socket = await connectRaw(server.port);
    const closed = readUntilClosed(socket);

    socket.write(
      "GET http://origin.test/first HTTP/1.1\r\nHost: origin.test\r\n\r\nGET http://ori",
    );

    const text = await closed;
    // The text must end with the first answer's body. The half-sent second head neither stops the
    // clock nor earns a 408 of its own.
    expect(text).toMatch(/GET \/first$/);
  });
});

describe("a client that leaves mid-transfer", () => {
  it("frees the upstream of a plain request at once", async () => {
    const { socks, server } = await proxyWithSocks();
    const socket = await connectRaw(server.port);

    socket.write("GET http://origin.test/endless HTTP/1.1\r\nHost: origin.test\r\n\r\n");
    // Waits for the response head, so the transfer is running when the client leaves.
    await readUntil(socket, "\r\n\r\n");
    socket.destroy();

    await socks.sessions[0]?.closed;
    await waitFor(() => endless[0]?.destroyed === true, "the origin's response to end");
    await waitFor(async () => (await server.clientCount()) === 0, "the client to be forgotten");
  });

  it("frees the upstream of a tunnel at once", async () => {
    const { socks, server } = await proxyWithSocks();
    const socket = await tunnel(server.port);

    // Inside the tunnel the proxy just passes bytes on, so the request is written as to the origin
    // itself, with a bare path.
    socket.write("GET /endless HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    await readUntil(socket, "\r\n\r\n");
    socket.destroy();

    await socks.sessions[0]?.closed;
    await waitFor(() => endless[0]?.destroyed === true, "the origin's response to end");
  });
});

describe("the client cap", () => {
  it("answers 503 beyond the cap and takes clients again when one leaves", async () => {
    const { server } = await proxyWithSocks({ maxClients: 2 });
    const first = await tunnel(server.port);
    // This socket is not needed again; it holds the second place for the rest of the test.
    await tunnel(server.port);

    const refused = await exchange(server.port, "CONNECT origin.test:443 HTTP/1.1\r\n\r\n");
    expect(refused.status).toBe(503);

    first.destroy();
    // The proxy learns of the departure a little after the socket is destroyed. Without this wait
    // the next request could still meet a full house and get 503.
    await waitFor(async () => (await server.clientCount()) === 1, "a free place");
    const response = await exchange(
      server.port,
      "GET http://origin.test/again HTTP/1.1\r\nHost: origin.test\r\nConnection: close\r\n\r\n",
    );
    expect(response.body).toBe("GET /again");
  });
});

describe("peers and stopping", () => {
  it("closes a client it does not allow without a word", async () => {
    const { socks, server } = await proxyWithSocks({ allowLocalClients: false });

    const socket = await connectRaw(server.port);
    socket.write("CONNECT origin.test:443 HTTP/1.1\r\n\r\n");

    // The client connects from this machine and is not allowed, so it gets no bytes at all, not
    // even an error status.
    expect(await readUntilClosed(socket)).toBe("");
    expect(socks.sessions).toEqual([]);
  });

  it("serves this machine's own programs when they are let in", async () => {
    const { socks, server } = await proxyWithSocks({ allowLocalClients: true });
    const socket = await tunnel(server.port);
    socket.destroy();
    expect(socks.sessions).toHaveLength(1);
  });

  it("drops every client and tunnel when closed", async () => {
    const { socks, server } = await proxyWithSocks();
    const socket = await tunnel(server.port);
    // Reading starts before the server is closed, so the end of the connection cannot slip by
    // unnoticed.
    const closed = readUntilClosed(socket);

    await server.close();

    await closed;
    await socks.sessions[0]?.closed;
    expect(await server.clientCount()).toBe(0);
  });
});

describe("a large body", () => {
  it("streams through unchanged", async () => {
    const { server } = await proxyWithSocks();
    const block = createHash("sha512").update("seed").digest();
    // Joins pieces of 64 down to 1 bytes. One round of 64 pieces is 2,080 bytes, and 1,024 rounds
    // make 2,129,920 bytes, far more than one read delivers. The uneven pieces make lost or
    // swapped parts change the hash.
    const body = Buffer.concat(
      Array.from({ length: 64 * 1024 }, (_, index) => block.subarray(index % 64)),
    );

    const status = await new Promise<number | undefined>((resolve, reject) => {
      // Giving the full URL as the path makes Node send the request in the form a proxy expects.
      // Without an agent, the request gets a connection of its own.
      const request = http.request(
        {
          host: "127.0.0.1",
          port: server.port,
          method: "POST",
          path: "http://origin.test/upload",
          agent: false,
        },
        (reply) => {
          // The reply's body has to be consumed, or its "end" event would never come and the
          // promise would stay open.
          reply.resume();
          reply.on("end", () => resolve(reply.statusCode));
        },
      );
      request.on("error", reject);
      request.end(body);
    });

    expect(status).toBe(200);
    expect(seen[0]?.bodyHash).toBe(createHash("sha256").update(body).digest("hex"));
  });
});

describe("responses of every framing", () => {
  /** Answers each path with its script; the connection stays open unless the script closes it. */
  const scripts: Readonly<Record<string, { readonly bytes: string; readonly close: boolean }>> = {
    "/length": { bytes: "HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nhello", close: false },
    "/empty": { bytes: "HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n", close: false },
    "/extra": { bytes: "HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nokEXTRA", close: false },
    "/chunked": {
      bytes:
        "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n6\r\n world\r\n0\r\nX-T: 1\r\n\r\n",
      close: false,
    },
    "/until-close": { bytes: "HTTP/1.1 200 OK\r\nX-A: 1\r\n\r\nuntil close", close: true },
    "/no-content": { bytes: "HTTP/1.1 204 No Content\r\n\r\n", close: false },
    "/interim": {
      bytes: "HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok",
      close: false,
    },
    "/head": { bytes: "HTTP/1.1 200 OK\r\nContent-Length: 42\r\n\r\n", close: false },
    "/garbage": { bytes: "SMTP ready\r\n\r\n", close: false },
    "/conflict": {
      bytes: "HTTP/1.1 200 OK\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\nabc",
      close: false,
    },
    "/nothing": { bytes: "", close: true },
    "/short": { bytes: "HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nhello", close: true },
    "/bad-chunk": {
      bytes: "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nhello\r\n",
      close: false,
    },
  };
  let scripted: net.Server;
  // Shared by the whole group and closed in its afterAll. In the per-test cleanup list it would be
  // gone after the first test.
  let scriptedSocks: FakeSocks5Server;

  beforeAll(async () => {
    scripted = net.createServer((socket) => {
      let received = "";
      // The proxy may cut a connection while a script is being sent. A socket error without a
      // handler would be thrown and bring down the test run.
      socket.on("error", () => socket.destroy());
      socket.on("data", (chunk: Buffer) => {
        // The head can arrive in several pieces, so they are collected until the blank line shows.
        // Latin-1 maps each byte to one character, so no piece can split one.
        received += chunk.toString("latin1");
        if (!received.includes("\r\n\r\n")) return;
        // The proxy asks in origin form, so the second word of "GET /length HTTP/1.1" is the key
        // into the scripts.
        const path = received.split(" ")[1] ?? "";
        const script = scripts[path] ?? { bytes: "HTTP/1.1 404 Not Found\r\n\r\n", close: true };
        // Ending the socket sends the bytes and then closes. A plain write leaves it open, so the
        // proxy has to find the end of the body from the framing.
        if (script.close) socket.end(script.bytes, "latin1");
        else socket.write(script.bytes, "latin1");
      });
    });
    await listenOnFreePort(scripted);
    scriptedSocks = await startFakeSocks5Server({
      kind: "forward",
      forwardTo: (scripted.address() as AddressInfo).port,
    });
  });
  afterAll(async () => {
    // The scripted server's close waits for its connections to end, so the SOCKS server that
    // forwards to it goes first.
    await scriptedSocks.close();
    await new Promise<void>((resolve) => scripted.close(() => resolve()));
  });

  /** A request through the proxy with Node's own client, which checks the framing it gets. */
  function fetchThrough(port: number, path: string, method = "GET") {
    return new Promise<{
      status: number | undefined;
      headers: http.IncomingHttpHeaders;
      body: string;
    }>((resolve, reject) => {
      const request = http.request(
        { host: "127.0.0.1", port, method, path: `http://origin.test${path}`, agent: false },
        (response) => {
          let body = "";
          response.setEncoding("latin1");
          response.on("data", (chunk: string) => {
            body += chunk;
          });
          response.on("end", () =>
            resolve({ status: response.statusCode, headers: response.headers, body }),
          );
          // A body cut off after the head shows up as an error on the response, not on the
          // request. The tests for broken framing rely on this rejection.
          response.on("error", reject);
        },
      );
      request.on("error", reject);
      request.end();
    });
  }

  // "/extra" names a length of 2, so "ok" is passed on and "EXTRA" must not be. "/interim" sends a
  // 100 first, and the status reported must be that of the final response.
  it.each([
    { path: "/length", status: 200, body: "hello" },
    { path: "/empty", status: 200, body: "" },
    { path: "/extra", status: 200, body: "ok" },
    { path: "/chunked", status: 200, body: "hello world" },
    { path: "/until-close", status: 200, body: "until close" },
    { path: "/no-content", status: 204, body: "" },
    { path: "/interim", status: 200, body: "ok" },
  ])("pass on $path, ending when the framing says so", async ({ path, status, body }) => {
    const server = await proxy(scriptedSocks.port);

    await expect(fetchThrough(server.port, path)).resolves.toMatchObject({ status, body });
  });

  it("answer HEAD with the length the origin named and no body", async () => {
    const server = await proxy(scriptedSocks.port);

    const response = await fetchThrough(server.port, "/head", "HEAD");

    expect(response).toMatchObject({ status: 200, body: "" });
    // The origin names 42 bytes and sends none, as is right for HEAD. The proxy must pass the
    // number on without waiting for a body.
    expect(response.headers["content-length"]).toBe("42");
  });

  // One head has no HTTP status line, one names two different lengths, and one never comes. In
  // each case the client has no head yet, so the proxy can still answer with a status of its own.
  it.each([{ path: "/garbage" }, { path: "/conflict" }, { path: "/nothing" }])(
    "become 502 when $path has no usable head",
    async ({ path }) => {
      const server = await proxy(scriptedSocks.port);

      await expect(fetchThrough(server.port, path)).resolves.toMatchObject({ status: 502 });
    },
  );

  // Here the head is valid and the fault lies in the body: 5 of 10 promised bytes, or "zz" as a
  // chunk size, which is no hexadecimal number. With a 200 already passed on, breaking the
  // connection is how the client can tell.
  it.each([{ path: "/short" }, { path: "/bad-chunk" }])(
    "are cut off when the body of $path breaks its framing",
    async ({ path }) => {
      const server = await proxy(scriptedSocks.port);

      await expect(fetchThrough(server.port, path)).rejects.toThrow();
    },
  );

  it("keep the client's connection usable after a body delimited by the origin's close", async () => {
    const server = await proxy(scriptedSocks.port);
    const socket = await connectRaw(server.port);
    const closed = readUntilClosed(socket);

    socket.write("GET http://origin.test/until-close HTTP/1.1\r\nHost: origin.test\r\n\r\n");
    // The origin's body has no stated length and ends with its close. Towards the client it comes
    // in chunks, and the zero-size chunk awaited here marks its end, so this connection can stay
    // open for the next request.
    await readUntil(socket, "0\r\n\r\n");
    socket.write(
      "GET http://origin.test/length HTTP/1.1\r\nHost: origin.test\r\nConnection: close\r\n\r\n",
    );

    const text = await closed;
    expect(text).toContain("until close");
    // The second answer's body must be the last thing on the connection, which shows that both
    // requests were served over the one socket.
    expect(text).toMatch(/hello$/);
  });
});
