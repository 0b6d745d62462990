import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { listenOnFreePort } from "../testing/free-port";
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

const cleanUps: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Last started, first closed: the proxy goes before the SOCKS5 server, and that before the
  // origin. The splice empties the list, so the next test starts with none of these.
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

/** An origin on 127.0.0.1, reached through a fake SOCKS5 server and the proxy under test. */
async function throughProxy(
  handle: (socket: net.Socket) => void,
  options: Partial<ProxyUnderTestOptions> = {},
  { halfOpen = false } = {},
): Promise<{ socks: FakeSocks5Server; server: ProxyUnderTest; originConnections: () => number }> {
  let connections = 0;
  const sockets = new Set<net.Socket>();
  const origin = net.createServer({ allowHalfOpen: halfOpen }, (socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    handle(socket);
  });
  await listenOnFreePort(origin);
  cleanUps.push(
    () =>
      new Promise<void>((resolve) => {
        // A server's close() calls back only once its connections are gone, so the open ones are
        // destroyed first.
        for (const socket of sockets) socket.destroy();
        origin.close(() => resolve());
      }),
  );
  const socks = await startFakeSocks5Server({
    kind: "forward",
    forwardTo: (origin.address() as AddressInfo).port,
  });
  cleanUps.push(() => socks.close());
  const server = await startWireProxy({ socksPort: socks.port, ...options });
  cleanUps.push(() => server.close());
  return { socks, server, originConnections: () => connections };
}

/** Calls `answer` with each request head (and what followed it) the connection receives. */
function onHeads(socket: net.Socket, answer: (head: string, index: number) => void): void {
  // Heads may arrive split over several chunks or several in one chunk, so text is collected here
  // and cut at each blank line. A request body is not skipped: it stays in front of the next head.
  // `index` counts the heads of this one connection from 0.
  let received = "";
  let index = 0;
  socket.on("data", (chunk: Buffer) => {
    received += chunk.toString("latin1");
    for (;;) {
      const end = received.indexOf("\r\n\r\n");
      if (end === -1) return;
      const head = received.slice(0, end);
      received = received.slice(end + 4);
      answer(head, index++);
    }
  });
}

/** A keep-alive origin that answers each request by the script for its path. */
function scripted(scripts: Readonly<Record<string, string>>) {
  return (socket: net.Socket) =>
    onHeads(socket, (head) => {
      // The scripts are keyed by bare path, so a request line that still carried the client's
      // absolute URL would get the 404.
      const path = head.split(" ")[1] ?? "";
      socket.write(
        scripts[path] ?? "HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n",
        "latin1",
      );
    });
}

/** Sends each request in turn on one keep-alive client connection; resolves with the bodies. */
async function sequentially(
  port: number,
  requests: ReadonlyArray<{ readonly path: string; readonly method?: string }>,
): Promise<string[]> {
  // One agent per call, limited to one socket: the requests of a call share a client connection,
  // while two calls act as two clients.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  cleanUps.push(() => agent.destroy());
  const bodies: string[] = [];
  for (const { path, method = "GET" } of requests) {
    bodies.push(
      await new Promise<string>((resolve, reject) => {
        const request = http.request(
          { host: "127.0.0.1", port, method, path: `http://192.0.2.1${path}`, agent },
          (response) => {
            let body = "";
            response.setEncoding("latin1");
            response.on("data", (chunk: string) => {
              body += chunk;
            });
            response.on("end", () => resolve(`${response.statusCode} ${body}`));
          },
        );
        request.on("error", reject);
        request.end();
      }),
    );
  }
  return bodies;
}

/**
 * The length is counted in characters, which equals the bytes sent only for text of one byte per
 * character.
 */
const length = (body: string) => `HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\n\r\n${body}`;

describe("plain requests on a kept-alive client connection", () => {
  it("share one upstream connection while every response allows it", async () => {
    const { socks, server, originConnections } = await throughProxy(
      scripted({
        "/length": length("one"),
        "/chunked":
          "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\ntwo\r\n0\r\nX-T: 1\r\n\r\n",
        "/no-content": "HTTP/1.1 204 No Content\r\n\r\n",
        "/not-modified": "HTTP/1.1 304 Not Modified\r\nContent-Length: 9\r\n\r\n",
        "/head": "HTTP/1.1 200 OK\r\nContent-Length: 9\r\n\r\n",
      }),
    );
    // The 204, the 304 and the answer to HEAD have no body, the last two in spite of their
    // Content-Length of 9: a proxy waiting for those nine bytes would stall here. The closing
    // `/length` shows that the connection is still in step after them.
    const requests = [
      ...Array.from({ length: 20 }, () => ({ path: "/length" })),
      { path: "/chunked" },
      { path: "/no-content" },
      { path: "/not-modified" },
      { path: "/head", method: "HEAD" },
      { path: "/length" },
    ];

    const bodies = await sequentially(server.port, requests);

    // Index 19 is the last of the 20 `/length` answers, so six of the 25 bodies are compared.
    expect(bodies.slice(19)).toEqual(["200 one", "200 two", "204 ", "304 ", "200 ", "200 one"]);
    expect(socks.sessions).toHaveLength(1);
    expect(originConnections()).toBe(1);
    expect(await server.connectionCount()).toBe(1);
  });

  // Each of these responses rules out reuse. HTTP/1.0 does so even when it offers keep-alive, and
  // a stray byte after the end of a response would otherwise be taken for the start of the next
  // answer.
  it.each([
    {
      name: "a close",
      script: "HTTP/1.1 200 OK\r\nConnection: close\r\nContent-Length: 2\r\n\r\nok",
    },
    { name: "HTTP/1.0", script: "HTTP/1.0 200 OK\r\nContent-Length: 2\r\n\r\nok" },
    {
      name: "HTTP/1.0 keep-alive",
      script: "HTTP/1.0 200 OK\r\nConnection: keep-alive\r\nContent-Length: 2\r\n\r\nok",
    },
    { name: "bytes after the body", script: "HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nokX" },
    {
      name: "bytes after the last chunk",
      script: "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nok\r\n0\r\n\r\nX",
    },
    { name: "bytes after a 204", script: "HTTP/1.1 204 No Content\r\n\r\nX" },
  ])("take a new upstream connection after a response with $name", async ({ script }) => {
    const { socks, server } = await throughProxy(scripted({ "/x": script }));

    // `scripted` never closes a socket itself, not even after `Connection: close`, so giving up
    // the first connection is left to the proxy.
    await sequentially(server.port, [{ path: "/x" }, { path: "/x" }]);

    expect(socks.sessions).toHaveLength(2);
  });

  it("never reuse an upstream connection whose request body did not all go out", async () => {
    // The origin answers before reading the upload and keeps the connection open.
    const { socks, server } = await throughProxy((socket) =>
      onHeads(socket, () => socket.write(length("early"), "latin1")),
    );
    const socket = await connectRaw(server.port);
    const closed = readUntilClosed(socket);

    // Only the head goes out: the origin answers it while all 100 body bytes are still owed.
    socket.write("POST http://192.0.2.1/up HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n");
    await readUntil(socket, "early");
    // The 100 bytes complete the first request, and the next one follows in the same write. On the
    // old upstream connection its head could be read as part of the unfinished upload.
    socket.write(`${"a".repeat(100)}GET http://192.0.2.1/next HTTP/1.1\r\nHost: x\r\n\r\n`);
    await waitFor(() => socks.sessions.length === 2, "a second upstream connection");
    socket.end();

    expect((await closed).match(/early/g)).toHaveLength(2);
  });

  it("keep the upstream connections of each client to that client", async () => {
    const { socks, server } = await throughProxy(scripted({ "/x": length("ok") }));

    // The first call's agent keeps its connection open until the clean-up, so the first client is
    // still there when the second one asks.
    await sequentially(server.port, [{ path: "/x" }]);
    await sequentially(server.port, [{ path: "/x" }]);

    expect(socks.sessions).toHaveLength(2);
  });

  it("close the client's parked upstream connections when it leaves", async () => {
    const { socks, server } = await throughProxy(scripted({ "/x": length("ok") }));
    const socket = await connectRaw(server.port);

    socket.write("GET http://192.0.2.1/x HTTP/1.1\r\nHost: x\r\n\r\n");
    await readUntil(socket, "ok");
    socket.destroy();

    // Waiting is the check itself: if the upstream connection stayed open, the test would time
    // out.
    await socks.sessions[0]?.closed;
  });

  // `body` holds the rest of the request from its Content-Length on; when it is empty, a bare line
  // break ends the head instead. Only a GET or HEAD without a body is sent again. A POST is not,
  // even with a length of 0, since the origin may already have acted on it.
  it.each([
    { method: "GET", body: "", retried: true },
    { method: "HEAD", body: "", retried: true },
    { method: "GET", body: "Content-Length: 2\r\n\r\nhi", retried: false },
    { method: "POST", body: "Content-Length: 2\r\n\r\nhi", retried: false },
    { method: "POST", body: "Content-Length: 0\r\n\r\n", retried: false },
  ])(
    "send a $method again (retried: $retried) when a reused connection closes unanswered",
    async ({ method, body, retried }) => {
      // The first connection answers once, then drops the next request without a word.
      const { socks, server } = await throughProxy((socket) =>
        onHeads(socket, (_head, index) => {
          if (index === 0) socket.write(length("first"), "latin1");
          else if (socks.sessions.length === 1) socket.destroy();
          else socket.write(length("again"), "latin1");
        }),
      );
      const socket = await connectRaw(server.port);
      const closed = readUntilClosed(socket);

      socket.write("GET http://192.0.2.1/a HTTP/1.1\r\nHost: x\r\n\r\n");
      await readUntil(socket, "first");
      socket.write(
        `${method} http://192.0.2.1/b HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${body || "\r\n"}`,
      );
      // The text is cut after the first "first", which ends the first response. `index` starts at
      // 0 again on a new connection, so a retried request is answered with "first" too, and only
      // its status is compared.
      const second = parseResponse((await closed).slice((await closed).indexOf("first") + 5));

      expect(second.status).toBe(retried ? 200 : 502);
      expect(socks.sessions).toHaveLength(retried ? 2 : 1);
    },
  );
});

describe("clients as they really behave", () => {
  it("get an early answer to an upload with the origin's close, and a clean end", async () => {
    // Like nginx refusing a body that is too large: answer at once and close, dropping the rest.
    const { server } = await throughProxy((socket) =>
      socket.once("data", () =>
        socket.end("HTTP/1.1 413 Too Large\r\nConnection: close\r\nContent-Length: 0\r\n\r\n"),
      ),
    );
    const socket = await connectRaw(server.port);
    let error: Error | undefined;
    socket.on("error", (failure) => {
      error = failure;
    });
    const closed = readUntilClosed(socket);

    // 67108864 bytes are 64 MiB, or 1024 of the blocks below, so the answer comes long before the
    // upload could be complete.
    socket.write(
      "POST http://192.0.2.1/up HTTP/1.1\r\nHost: x\r\nContent-Length: 67108864\r\n\r\n",
    );
    const block = Buffer.alloc(64 * 1024, 1);
    let answered = false;
    void readUntil(socket, "\r\n\r\n").then(() => {
      // Set before end(), so the loop stops and writes no block to an ended socket.
      answered = true;
      socket.end();
    });
    // Upload until the answer comes, as curl does; a proxy that stops reading would stall this.
    while (!answered && !socket.destroyed) {
      // Waiting also gives the event loop the turns it needs to deliver the answer. "close" is
      // awaited as well as "drain", since a closed socket never drains and the loop would hang.
      if (!socket.write(block)) {
        await new Promise<void>((resolve) => {
          socket.once("drain", resolve);
          socket.once("close", resolve);
        });
      }
    }
    const response = parseResponse(await closed);

    expect(response.status).toBe(413);
    expect(headersOf(response.head).get("connection")).toBe("close");
    // A connection reset instead of an orderly end would have shown up here as an error.
    expect(error).toBeUndefined();
    await waitFor(async () => (await server.connectionCount()) === 0, "the client to be let go");
  });

  it("answer every request of a client that half-closes after sending them", async () => {
    const { server } = await throughProxy(scripted({ "/1": length("one"), "/2": length("two") }));
    const socket = await connectRaw(server.port);
    const closed = readUntilClosed(socket);

    // Both requests and the client's end go out together. The second is HTTP/1.0 without
    // keep-alive, so the proxy can close after answering it.
    socket.end(
      "GET http://192.0.2.1/1 HTTP/1.1\r\nHost: x\r\n\r\nGET http://192.0.2.1/2 HTTP/1.0\r\nHost: x\r\n\r\n",
    );

    const text = await closed;
    expect(text).toContain("one");
    expect(text).toMatch(/two$/);
  });

  it("ignore bytes after a request with Connection: close", async () => {
    const { server } = await throughProxy(scripted({ "/x": length("served") }));

    const response = await exchange(
      server.port,
      "GET http://192.0.2.1/x HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\nGET /junk HTTP/1.1\r\n\r\nmore",
    );

    expect(response.status).toBe(200);
    expect(response.body).toBe("served");
  });

  it.each([
    { version: "1.1", forwarded: true },
    { version: "1.0", forwarded: false },
  ])("pass 1xx answers on to HTTP/$version clients: $forwarded", async ({ version, forwarded }) => {
    // Connection names X-Hop as a field for this hop only, so both are missing from the 103
    // expected below, while Link is passed on.
    const { server } = await throughProxy(
      scripted({
        "/x": `HTTP/1.1 103 Early Hints\r\nLink: </s.css>; rel=preload\r\nConnection: x-hop\r\nX-Hop: 1\r\n\r\nHTTP/1.1 100 Continue\r\n\r\n${length("final")}`,
      }),
    );

    const text = await readUntilClosed(
      await (async () => {
        const socket = await connectRaw(server.port);
        socket.write(
          `GET http://192.0.2.1/x HTTP/${version}\r\nHost: x\r\nConnection: close\r\n\r\n`,
        );
        return socket;
      })(),
    );

    // HTTP/1.0 has no interim answers, so such a client must see the final status line first.
    const interim = forwarded
      ? "HTTP/1.1 103 Early Hints\r\nLink: </s.css>; rel=preload\r\n\r\nHTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK"
      : "HTTP/1.1 200 OK";
    expect(text.startsWith(interim)).toBe(true);
    expect(text).toMatch(/final$/);
  });

  it.each([
    { name: "asks for the body", answer: "HTTP/1.1 100 Continue\r\n\r\n", status: 200 },
    {
      name: "refuses it",
      answer: "HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\n\r\n",
      status: 401,
    },
  ])("leave Expect: 100-continue to the origin, which $name", async ({ answer, status }) => {
    const { server } = await throughProxy((socket) =>
      onHeads(socket, (head) => {
        // Reached only if the proxy passes the Expect field on; otherwise the origin stays silent
        // and the test times out.
        if (!/\r\nExpect: 100-continue/i.test(head)) return;
        socket.write(answer, "latin1");
        if (status === 200) {
          // Added while the chunk with the head is being delivered, this listener is first called
          // for the next chunk, which is the body.
          socket.once("data", (body: Buffer) => socket.write(length(body.toString("latin1"))));
        }
      }),
    );
    const socket = await connectRaw(server.port);
    const closed = readUntilClosed(socket);

    socket.write(
      "PUT http://192.0.2.1/up HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\nContent-Length: 4\r\n\r\n",
    );
    const first = await readUntil(socket, "\r\n\r\n");
    // The body follows only after the 100. After a 401 the client ends its side with the four
    // announced bytes unsent.
    if (status === 200) socket.write("data");
    else socket.end();

    expect(parseResponse(first).status).toBe(status === 200 ? 100 : 401);
    if (status === 200) {
      expect(await readUntil(socket, "data")).toContain("200 OK");
      socket.end();
    }
    await closed;
  });

  it("closes a kept-alive connection quietly after the keep-alive time", async () => {
    const { server } = await throughProxy(scripted({ "/x": length("first") }), {
      keepAliveTimeoutMs: 100,
    });
    const socket = await connectRaw(server.port);
    const closed = readUntilClosed(socket);

    socket.write("GET http://192.0.2.1/x HTTP/1.1\r\nHost: x\r\n\r\n");

    // With "first" as the very last bytes, nothing such as a timeout response was sent before the
    // close.
    expect(await closed).toMatch(/^HTTP\/1\.1 200 OK\r\n[\s\S]*first$/);
    await waitFor(async () => (await server.connectionCount()) === 0, "the connection to close");
  });
});

describe("CONNECT clients and the client cap", () => {
  /** A target that, like the core, closes its side a while after the client has closed its own. */
  const lingering = (socket: net.Socket) =>
    onHeads(socket, () => {
      socket.write(length("ok"), "latin1");
      // This needs an origin with `halfOpen`: otherwise Node would end the origin's side as soon
      // as the client's end arrived, and nothing would linger. The timer is unreferenced, so it
      // does not keep the process alive.
      socket.once("end", () => setTimeout(() => socket.end(), 1_000).unref());
    });

  async function shortTunnel(port: number): Promise<number> {
    const socket = await connectRaw(port);
    const closed = readUntilClosed(socket);
    socket.write("CONNECT 192.0.2.1:443 HTTP/1.1\r\nHost: 192.0.2.1:443\r\n\r\n");
    const head = await readUntil(socket, "\r\n\r\n");
    const status = parseResponse(head).status;
    if (status === 200) {
      socket.write("GET / HTTP/1.1\r\nHost: 192.0.2.1\r\nConnection: close\r\n\r\n");
      await readUntil(socket, "ok");
    }
    socket.end();
    // The full close is not awaited: the target holds its side open for another second, and the
    // caller is to go on while the tunnel is half-closed.
    void closed;
    return status;
  }

  it("count a client that has half-closed its tunnel no more", async () => {
    const { server } = await throughProxy(lingering, {}, { halfOpen: true });

    expect(await shortTunnel(server.port)).toBe(200);

    await waitFor(
      async () => (await server.clientCount()) === 0,
      "the half-closed client to leave the count",
    );
    // The connection itself is still open, as the target has not ended its side yet. This holds
    // only within the target's second of lingering, so the count above has to drop sooner than
    // that.
    expect(await server.connectionCount()).toBe(1);
  });

  it("refuse none of 600 short-lived CONNECT clients, 100 at a time", async () => {
    const { server } = await throughProxy(lingering, {}, { halfOpen: true });
    let next = 0;
    const statuses: number[] = [];
    const worker = async () => {
      while (next < 600) {
        // Taken before the first await, so no two workers share a turn and exactly 600 tunnels are
        // opened.
        next += 1;
        statuses.push(await shortTunnel(server.port));
      }
    };

    // Each worker starts its next tunnel while its earlier ones may still linger, so far more than
    // 100 can be half-closed at once. Counting those as clients would use up the cap.
    await Promise.all(Array.from({ length: 100 }, worker));

    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    // The filter above would also pass on an empty list, so the number of answers is checked too.
    expect(statuses).toHaveLength(600);
  });
});
