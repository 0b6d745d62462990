/*
 * Runs the real GET client against three loopback servers, which a plan labels public, private and
 * loopback, to see which redirects are followed and how requests are cut off. In the redirect
 * table one server sends the client to another, and the target's request log shows whether it was
 * reached. The deadline and cancel tests watch for closed sockets, since a rejected promise alone
 * does not prove that the connection is gone. The servers start once and are shared, so assertions
 * compare counts taken before and after a request.
 */
import http from "node:http";
import type { Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenOnFreePort } from "../testing/free-port";
import { waitFor } from "../testing/wait-for";
import { type AddressClass, classifyAddress } from "./destination-policy";
import { type HttpGetOptions, httpGet } from "./http-get";
import { failureOf } from "./testing/failure-of";

/**
 * Every server of these tests is on loopback; this plan says what each address stands for, so
 * the real client, lookup and sockets meet a public, a private and a loopback server.
 */
const plan: Readonly<Record<string, AddressClass>> = {
  "127.0.0.2": "public",
  "127.0.0.3": "private",
};
const classify = (address: string): AddressClass => plan[address] ?? classifyAddress(address);

interface Server {
  readonly base: string;
  readonly port: number;
  /**
   * Request targets, path and query, in order of arrival. They are logged before routing, so a
   * /hold request counts although its response never ends.
   */
  readonly requests: string[];
  /** Sockets whose connection the client closed. */
  readonly closed: Socket[];
  readonly server: http.Server;
}

function route(req: http.IncomingMessage, res: http.ServerResponse): void {
  // The base is there only so that a path-only request target parses; its host is not used.
  const url = new URL(req.url ?? "/", "http://x");
  if (url.pathname === "/to") {
    res
      .writeHead(302, { Location: url.searchParams.get("url") ?? "", "Content-Type": "text/plain" })
      .end("moved");
  } else if (url.pathname === "/drip") {
    res.writeHead(200);
    // Without a bytes parameter the drip would need 1,000,000 ticks of 20 ms, more than five
    // hours, so the client has to end it.
    const count = Number(url.searchParams.get("bytes") ?? "1000000");
    let sent = 0;
    const tick = setInterval(() => {
      sent += 1;
      // With bytes=5, four ticks write a dot each and the fifth ends the response with the last
      // one, after about 100 ms.
      if (sent >= count) {
        clearInterval(tick);
        res.end(".");
      } else res.write(".");
    }, 20);
    // Stops the ticks when the client leaves early; otherwise they would go on writing to a closed
    // response.
    res.on("close", () => clearInterval(tick));
  } else if (url.pathname === "/hold") {
    // Sends the head at once and nothing after it, so the request stays open until the client
    // gives up.
    res.writeHead(200).flushHeaders();
  } else {
    res.writeHead(200, { "Content-Type": "text/plain" }).end("arrived");
  }
}

async function start(address: string): Promise<Server> {
  const requests: string[] = [];
  const closed: Socket[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? "");
    route(req, res);
  });
  // Listening on the connection, not the request, records a socket's end even when its response
  // never finished.
  server.on("connection", (socket) => socket.on("close", () => closed.push(socket)));
  const port = await listenOnFreePort(server, address);
  return { base: `http://${address}:${port}`, port, requests, closed, server };
}

let loopback: Server;
let publicServer: Server;
let privateServer: Server;

beforeAll(async () => {
  [loopback, publicServer, privateServer] = await Promise.all([
    start("127.0.0.1"),
    start("127.0.0.2"),
    start("127.0.0.3"),
  ]);
});

afterAll(async () => {
  for (const { server } of [loopback, publicServer, privateServer]) {
    // Closing a server waits for its open connections, so a held or dripping one has to be ended
    // first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

/**
 * The test's options are spread last, so they add to the planned classifier and could also replace
 * it.
 */
const get = (url: string, options: HttpGetOptions = {}) =>
  httpGet({ url, receiveTimeoutMs: 5_000 }, { classify, ...options });
/**
 * Encoding keeps a target with its own colons and slashes inside the single url parameter.
 */
const redirect = (from: Server, to: string) => `${from.base}/to?url=${encodeURIComponent(to)}`;

describe("the relay's destination policy", () => {
  // Servers are given as functions because the table is built while tests are collected, before
  // beforeAll has assigned them. After the name come the redirecting server, the target's base,
  // the server whose log is watched and the expected status.
  it.each<[string, () => Server, () => string, () => Server | undefined, number]>([
    [
      "public to public is followed",
      () => publicServer,
      () => publicServer.base,
      () => publicServer,
      200,
    ],
    [
      "loopback to public is followed",
      () => loopback,
      () => publicServer.base,
      () => publicServer,
      200,
    ],
    [
      "private to public is followed",
      () => privateServer,
      () => publicServer.base,
      () => publicServer,
      200,
    ],
    [
      "public to private is refused",
      () => publicServer,
      () => privateServer.base,
      () => privateServer,
      302,
    ],
    ["public to loopback is refused", () => publicServer, () => loopback.base, () => loopback, 302],
    [
      "private to loopback is refused",
      () => privateServer,
      () => loopback.base,
      () => loopback,
      302,
    ],
    [
      "public to a name for loopback is refused where the name is resolved",
      () => publicServer,
      () => `http://localhost:${loopback.port}`,
      () => loopback,
      302,
    ],
    [
      "public to a loopback name is refused before the name is looked up",
      () => publicServer,
      () => `http://ip6-localhost:${loopback.port}`,
      () => loopback,
      302,
    ],
    [
      "loopback to a loopback name is followed",
      () => loopback,
      () => `http://localhost:${loopback.port}`,
      () => loopback,
      200,
    ],
    [
      "loopback to the metadata address is refused",
      () => loopback,
      () => "http://169.254.169.254",
      () => undefined,
      302,
    ],
  ])("%s", async (_name, from, to, target, status) => {
    // Undefined for the metadata address, behind which no test server stands; both counts are then
    // 0.
    const reached = target();
    // Only /ok is counted: when loopback redirects to a loopback name, the same server also logs
    // the /to request.
    const before = reached?.requests.filter((path) => path === "/ok").length ?? 0;
    const response = await get(redirect(from(), `${to()}/ok`));
    expect(response.status).toBe(status);
    const after = reached?.requests.filter((path) => path === "/ok").length ?? 0;
    if (status === 302) {
      // The app gets the redirect as it came, and the refused server was never asked.
      expect(Buffer.from(response.body).toString()).toBe("moved");
      expect(response.contentType).toBe("text/plain");
      expect(after).toBe(before);
    } else {
      expect(Buffer.from(response.body).toString()).toBe("arrived");
      expect(after).toBe(before + 1);
    }
  });

  it.each([
    ["the metadata address", "http://169.254.169.254/latest/meta-data/"],
    ["the metadata address, IPv4-mapped", "http://[::ffff:169.254.169.254]/"],
    ["the metadata address through NAT64", "http://[64:ff9b::a9fe:a9fe]/"],
    ["a link-local IPv6 address", "http://[fe80::1]/"],
  ])("refuses %s as the first address without connecting", async (_name, url) => {
    const failure = await failureOf(get(url));
    // There is no earlier response to hand back on a first address, so the refusal becomes a
    // failure instead of a 302.
    expect(failure.kind).toBe("connection");
    expect(failure.message).toContain("not allowed");
  });

  it("refuses the unspecified address, which would reach this machine's own servers", async () => {
    const before = loopback.requests.length;
    const failure = await failureOf(get(`http://0.0.0.0:${loopback.port}/ok`));
    expect(failure.message).toContain("not allowed");
    expect(loopback.requests.length).toBe(before);
    // Its allowed twin: the same server by its loopback address (a local subscription is real).
    expect((await get(`${loopback.base}/ok`)).status).toBe(200);
  });
});

describe("the relay's deadline", () => {
  it("ends a body drip-fed past the overall deadline and closes the connection", async () => {
    const closedBefore = loopback.closed.length;
    // Each dot restarts the 5 s receive time-out, so only the overall deadline can end this
    // request, after some 15 dots.
    const failure = await failureOf(get(`${loopback.base}/drip`, { deadlineMs: 300 }));
    expect(failure.kind).toBe("receiveTimeout");
    expect(failure.message).toBe("The request took longer than 300 ms");
    // The promise can reject before the server notices the closed socket, so the count is polled.
    await waitFor(() => loopback.closed.length > closedBefore, "the upstream connection's end");
  });

  it("lets a slow body that ends in time through", async () => {
    const response = await get(`${loopback.base}/drip?bytes=5`, { deadlineMs: 5_000 });
    expect(Buffer.from(response.body).toString()).toBe(".....");
  });

  it("destroys the upstream connection when the asker goes away", async () => {
    const asker = new AbortController();
    const closedBefore = loopback.closed.length;
    const requestsBefore = loopback.requests.length;
    // Not awaited yet, because the abort has to come while the request is still in flight.
    const pending = failureOf(get(`${loopback.base}/hold`, { signal: asker.signal }));
    // Aborting before the server has logged the request could end it with no connection made, and
    // then no socket would close.
    await waitFor(() => loopback.requests.length > requestsBefore, "the request");
    asker.abort();
    expect((await pending).message).toBe("The request was cancelled");
    await waitFor(() => loopback.closed.length > closedBefore, "the upstream connection's end");
  });
});
