/*
 * Drives the GET client against a local server whose first path segment picks a behaviour: a
 * status, a redirect chain, a body coding, an oversized body or a stall. One table expects
 * responses and another expects failures of a given kind, while a secret carried in the address
 * must not show up in a failure's message. Separate servers stand in for a peer that never answers
 * and for an untrusted certificate. The last suite needs no server, as it calls the redirect
 * decision directly with a URL, a status and a Location.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenOnFreePort } from "../testing/free-port";
import { type HttpGetOptions, httpGet, type RedirectDecision, redirectDecision } from "./http-get";
import { failureOf } from "./testing/failure-of";

const secret = "SECRET-0c1f";
/**
 * The secret sits in both path and query, so a message that quotes either part of the address is
 * caught.
 */
const secretTail = `/${secret}?token=${secret}`;
const redirectCodes = [301, 302, 303, 307, 308];
/**
 * Compressed once up front. Zeros shrink to roughly a thousandth of their size, so little traffic
 * decodes to a lot.
 */
const bombMember = zlib.gzipSync(Buffer.alloc(16 * 1024 * 1024));

/**
 * Headers of the latest /ok request, kept for the test on what the client sends.
 */
let seenHeaders: http.IncomingHttpHeaders | undefined;

function route(req: http.IncomingMessage, res: http.ServerResponse): void {
  // The query is cut off before the path is split, and segments after the second are dropped, so
  // the secret tail does not change the route: /hop/3/x?y gives the name hop and the argument 3.
  const [, name = "", arg = ""] = (req.url ?? "").split("?")[0]?.split("/") ?? [];
  switch (name) {
    case "ok":
      seenHeaders = req.headers;
      res.writeHead(200, { "Content-Type": "application/json" }).end('{"ok":true}');
      return;
    case "missing":
      res.writeHead(404, { "Content-Type": "text/plain" }).end("no such key");
      return;
    case "down":
      res.writeHead(503).end();
      return;
    case "hop": {
      const left = Number(arg);
      if (left === 0) {
        res.writeHead(200).end("arrived");
        return;
      }
      // Counting down from hop/5 the statuses are 301, 308, 307, 303 and 302, since 5 % 5 is 0, 4
      // % 5 is 4 and so on. The remainder always lies inside the array, so the fallback only
      // satisfies the type.
      const status = redirectCodes[left % redirectCodes.length] ?? 302;
      res.writeHead(status, { Location: `/hop/${left - 1}${secretTail}` }).end();
      return;
    }
    case "relative":
      // The request's path is /relative/ plus the secret segment, so ../ok resolves to /ok.
      res.writeHead(302, { Location: "../ok" }).end();
      return;
    case "to-ftp":
      res.writeHead(302, { Location: "ftp://127.0.0.1/file" }).end();
      return;
    case "gzip":
      res.writeHead(200, { "Content-Encoding": "gzip" }).end(zlib.gzipSync("squeezed"));
      return;
    case "deflate":
      res.writeHead(200, { "Content-Encoding": "deflate" }).end(zlib.deflateSync("squeezed"));
      return;
    case "br":
      res.writeHead(200, { "Content-Encoding": "br" }).end(zlib.brotliCompressSync("squeezed"));
      return;
    case "unknown-coding":
      // The client has no decoder for this coding, and the plain text shows that the body came
      // through untouched.
      res.writeHead(200, { "Content-Encoding": "zstd" }).end("as sent");
      return;
    case "bad-gzip":
      res.writeHead(200, { "Content-Encoding": "gzip" }).end("not gzip at all");
      return;
    case "big":
      // The declared length alone lets the client refuse this body before reading it.
      res.writeHead(200, { "Content-Length": 2048 }).end(Buffer.alloc(2048));
      return;
    case "big-chunked":
      // No length is declared here, so the cap can only take effect while the bytes are being
      // counted.
      res.writeHead(200);
      res.write(Buffer.alloc(1500));
      res.end(Buffer.alloc(1500));
      return;
    case "trickle": {
      res.writeHead(200);
      let sent = 0;
      const tick = setInterval(() => {
        sent++;
        // The first 24 ticks write a dot and the 25th sends the last one with the end, about one
        // second in all.
        if (sent < 25) res.write(".");
        else {
          clearInterval(tick);
          res.end(".");
        }
      }, 40);
      res.on("close", () => clearInterval(tick));
      return;
    }
    case "head-only":
      // writeHead alone does not send the head; flushing does, so the client has a response and
      // waits for its body.
      res.writeHead(200).flushHeaders();
      return;
    case "stall":
      res.writeHead(200, { "Content-Type": "text/plain" });
      // The response is left without an end on purpose: one chunk arrives and the connection then
      // stays silent.
      res.write("the first part, then nothing");
      return;
    case "bomb":
      res.writeHead(200, { "Content-Encoding": "gzip" });
      sendForever(res);
      return;
    default:
      res.writeHead(500).end();
  }
}

/** Gzip members of 16 MiB zeros, back to back, until the client goes away. */
function sendForever(res: http.ServerResponse): void {
  // Stops the loop once the client is gone; without it the server would go on writing to a closed
  // response.
  let closed = false;
  res.on("close", () => {
    closed = true;
  });
  const pump = (): void => {
    while (!closed) {
      // A false result means the buffer is full. Waiting for drain bounds the memory used and
      // gives the event loop a turn, in which the close event can arrive.
      if (!res.write(bombMember)) {
        res.once("drain", pump);
        return;
      }
    }
  };
  pump();
}

async function closeServer(server: http.Server | net.Server): Promise<void> {
  // Kept-alive or unfinished connections would hold up the close callback. A plain net server has
  // no such method, so its sockets are destroyed separately.
  if (server instanceof http.Server) server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

const server = http.createServer(route);
/**
 * Sockets of the silent server, which would otherwise stay open and keep it from closing at the
 * end.
 */
const silentSockets = new Set<net.Socket>();
// Accepts and reads, never answers.
const silentServer = net.createServer((socket) => {
  silentSockets.add(socket);
  socket.resume();
});
let base = "";
let silentBase = "";
let refusedBase = "";

beforeAll(async () => {
  base = `http://127.0.0.1:${await listenOnFreePort(server)}`;
  silentBase = `http://127.0.0.1:${await listenOnFreePort(silentServer)}`;
  // Takes a free port and releases it again, so that connecting there is refused. This holds as
  // long as no other process takes the port during the run.
  const closed = net.createServer();
  refusedBase = `http://127.0.0.1:${await listenOnFreePort(closed)}`;
  await closeServer(closed);
});

afterAll(async () => {
  for (const socket of silentSockets) socket.destroy();
  await Promise.all([closeServer(server), closeServer(silentServer)]);
});

describe("httpGet", () => {
  it.each([
    {
      name: "200 with JSON",
      path: "ok",
      status: 200,
      type: "application/json",
      body: '{"ok":true}',
    },
    { name: "404", path: "missing", status: 404, type: "text/plain", body: "no such key" },
    { name: "503", path: "down", status: 503, type: undefined, body: "" },
    {
      name: "five redirects, every kind",
      path: "hop/5",
      status: 200,
      type: undefined,
      body: "arrived",
    },
    {
      name: "a relative redirect",
      path: "relative",
      status: 200,
      type: "application/json",
      body: '{"ok":true}',
    },
    {
      name: "a redirect to ftp, not followed",
      path: "to-ftp",
      status: 302,
      type: undefined,
      body: "",
    },
    { name: "gzip", path: "gzip", status: 200, type: undefined, body: "squeezed" },
    { name: "deflate", path: "deflate", status: 200, type: undefined, body: "squeezed" },
    { name: "br", path: "br", status: 200, type: undefined, body: "squeezed" },
    {
      name: "an unknown coding, as sent",
      path: "unknown-coding",
      status: 200,
      type: undefined,
      body: "as sent",
    },
  ])("answers $name as a response", async ({ path, status, type, body }) => {
    const response = await httpGet({ url: `${base}/${path}${secretTail}`, receiveTimeoutMs: 5000 });
    expect(response.status).toBe(status);
    expect(response.contentType).toBe(type);
    expect(Buffer.from(response.body).toString()).toBe(body);
  });

  it("restarts the receive time-out with every chunk of a slow body", async () => {
    // 25 chunks 40 ms apart: a whole-body limit of 500 ms would cut this off.
    const response = await httpGet({ url: `${base}/trickle`, receiveTimeoutMs: 500 });
    expect(Buffer.from(response.body).toString()).toBe(".".repeat(25));
  });

  it("asks for compressed bodies and adds no other header of its own", async () => {
    await httpGet({ url: `${base}/ok` });
    expect(seenHeaders?.["accept-encoding"]).toBe("gzip, deflate, br");
    // Node itself adds connection and host, so any further name here would be a header set by the
    // client.
    expect(Object.keys(seenHeaders ?? {}).sort()).toEqual([
      "accept-encoding",
      "connection",
      "host",
    ]);
  });

  // 1024 bytes is below both the 2048 that /big declares and the 3000 that /big-chunked streams.
  // In hop/6 below, the default cap of five redirects is used up by the time hop/1 answers with
  // the sixth.
  const small: HttpGetOptions = { maxBodyBytes: 1024 };
  it.each([
    { name: "a sixth redirect", url: () => `${base}/hop/6`, kind: "tooManyRedirects", options: {} },
    {
      name: "a server that never answers",
      // The connection succeeds and the request is sent, so it is the wait for a response head
      // that expires.
      url: () => silentBase,
      kind: "receiveTimeout",
      options: {},
    },
    {
      name: "a head with no body after it",
      // The head starts the receive time-out anew, and it must also run out when no body follows.
      url: () => `${base}/head-only`,
      kind: "receiveTimeout",
      options: {},
    },
    {
      name: "a body that stalls after its first part",
      // The first chunk restarts the time-out once more, and the silence after it still has to end
      // the request.
      url: () => `${base}/stall`,
      kind: "receiveTimeout",
      options: {},
    },
    { name: "a refused connection", url: () => refusedBase, kind: "connection", options: {} },
    {
      name: "a body that is not the gzip it claims",
      // The status is 200, yet the decoder's error must turn the whole request into a failure.
      url: () => `${base}/bad-gzip`,
      kind: "connection",
      options: {},
    },
    {
      name: "a declared length over the cap",
      url: () => `${base}/big`,
      kind: "tooLarge",
      options: small,
    },
    {
      name: "a streamed body over the cap",
      url: () => `${base}/big-chunked`,
      kind: "tooLarge",
      options: small,
    },
    { name: "an ftp address", url: () => `ftp://127.0.0.1`, kind: "badUrl", options: {} },
    {
      name: "a javascript address",
      // This text parses as a URL even with the secret tail appended, so it is the scheme check
      // that rejects it, not the parser.
      url: () => "javascript:alert(1)//",
      kind: "badUrl",
      options: {},
    },
    { name: "no address at all", url: () => "not a url at", kind: "badUrl", options: {} },
  ])("fails on $name, without the address in the message", async ({ url, kind, options }) => {
    const address = `${url()}${secretTail}`;
    // The short receive time-out keeps the stalling rows quick; 200 ms is all they wait.
    const failure = await failureOf(httpGet({ url: address, receiveTimeoutMs: 200 }, options));
    expect(failure.kind).toBe(kind);
    expect(failure.message).not.toContain(secret);
    expect(failure.message).not.toContain(address);
    // A cause could carry node's own error, whose text may quote the address that the message
    // leaves out.
    expect(failure.cause).toBeUndefined();
  });

  it("stops a gzip bomb at the cap while it is still arriving", async () => {
    // The server never ends this body, so the cap has to act on decoded bytes as they stream: the
    // first member alone decodes to 16 MiB against a cap of 1 MiB. The generous receive time-out
    // keeps a slow machine from failing with another kind.
    const failure = await failureOf(
      httpGet({ url: `${base}/bomb`, receiveTimeoutMs: 10_000 }, { maxBodyBytes: 1024 * 1024 }),
    );
    expect(failure.kind).toBe("tooLarge");
  });
});

describe("httpGet over TLS", () => {
  // Worked out while the tests are collected, because skipIf needs the answer before any hook has
  // run.
  const hasOpenssl = spawnSync("openssl", ["version"], { stdio: "ignore" }).status === 0;
  let tlsServer: https.Server | undefined;
  let tlsBase = "";
  let certDir = "";

  beforeAll(async () => {
    // Leaves tlsServer and certDir at their initial values, which afterAll checks before it cleans
    // up.
    if (!hasOpenssl) return;
    certDir = await mkdtemp(join(tmpdir(), "velka-tls-"));
    const key = join(certDir, "key.pem");
    const cert = join(certDir, "cert.pem");
    // Makes a self-signed certificate, valid for one day, whose alternative name matches
    // 127.0.0.1. The host name therefore fits, and the missing trust is what makes the client
    // refuse it.
    execFileSync(
      "openssl",
      [
        ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1"],
        ...["-nodes", "-keyout", key, "-out", cert, "-days", "1", "-subj", "/CN=127.0.0.1"],
        ...["-addext", "subjectAltName=IP:127.0.0.1"],
      ],
      { stdio: "ignore" },
    );
    tlsServer = https.createServer(
      { key: await readFile(key), cert: await readFile(cert) },
      (_req, res) => res.writeHead(200).end("secure"),
    );
    // The client's refusal of the certificate is expected; keep the server quiet about it.
    tlsServer.on("tlsClientError", () => {});
    tlsBase = `https://127.0.0.1:${await listenOnFreePort(tlsServer)}`;
  });

  afterAll(async () => {
    if (tlsServer !== undefined) await closeServer(tlsServer);
    if (certDir !== "") await rm(certDir, { recursive: true, force: true });
  });

  it.skipIf(!hasOpenssl)("reports an untrusted certificate as a connection failure", async () => {
    const failure = await failureOf(httpGet({ url: `${tlsBase}${secretTail}` }));
    expect(failure.kind).toBe("connection");
    expect(failure.message).not.toContain(secret);
  });
});

describe("redirectDecision", () => {
  const follow = (url: string): RedirectDecision => ({ kind: "follow", url: new URL(url) });
  const deliver: RedirectDecision = { kind: "deliver" };

  // After the name come the current URL, the status, the Location and the expected decision. A
  // response is delivered as it is for a status outside the five followed ones, a missing or
  // unparsable target, a scheme other than http and https, or a step from https to http. In the
  // relative row, ../r?s=1 seen from /p/q leaves the p folder and gives /r?s=1.
  it.each([
    ["https to http is not followed", "https://a.test/x", 302, "http://a.test/y", deliver],
    [
      "http to https is followed",
      "http://a.test/x",
      301,
      "https://a.test/y",
      follow("https://a.test/y"),
    ],
    [
      "https to https is followed",
      "https://a.test/x",
      308,
      "https://b.test/",
      follow("https://b.test/"),
    ],
    [
      "a relative target resolves",
      "https://a.test/p/q",
      307,
      "../r?s=1",
      follow("https://a.test/r?s=1"),
    ],
    [
      "a scheme-relative target keeps https",
      "https://a.test/",
      303,
      "//b.test/z",
      follow("https://b.test/z"),
    ],
    ["no Location", "https://a.test/", 302, undefined, deliver],
    ["an empty Location", "https://a.test/", 302, "", deliver],
    ["an unparsable Location", "https://a.test/", 302, "http://[nope", deliver],
    ["a file target", "http://a.test/", 302, "file:///etc/passwd", deliver],
    ["a javascript target", "http://a.test/", 302, "javascript:alert(1)", deliver],
    ["300 is no redirect", "http://a.test/", 300, "/b", deliver],
    ["304 is no redirect", "http://a.test/", 304, "/b", deliver],
  ])("%s", (_name, from, status, location, expected) => {
    expect(redirectDecision(new URL(from), status, location)).toEqual(expected);
  });
});
