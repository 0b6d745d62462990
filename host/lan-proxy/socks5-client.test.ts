/*
 * Runs the SOCKS5 client against real servers on loopback ports, both a configurable fake SOCKS5
 * server and raw servers that send fixed bytes. Successful connections end at an echo server, so
 * text sent through the tunnel must come back unchanged, and the fake server's recorded sessions
 * and logins show what the client asked for. Failures are told apart by the error's kind. The IPv6
 * address encoder is checked directly, without a network.
 */
import net, { type AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freePort, listenOnFreePort } from "../testing/free-port";
import { connectThroughSocks5, ipv6Bytes, probeSocks5, Socks5Error } from "./socks5-client";
import { type FakeSocks5Server, startFakeSocks5Server } from "./testing/fake-socks5-server";

const local = (port: number) => ({ host: "127.0.0.1", port });

/** A one-off raw server that answers each connection with `script`, which must read the socket. */
async function rawServer(script: (socket: net.Socket) => void): Promise<net.Server> {
  const server = net.createServer((socket) => {
    // A socket error without a listener would be thrown as an uncaught exception and disturb the
    // whole test run.
    socket.on("error", () => socket.destroy());
    script(socket);
  });
  // The server must be listening before it is returned, since portOf reads the port it was given.
  await listenOnFreePort(server);
  return server;
}

/**
 * The cast holds for a listening TCP server; before that, address() returns null.
 */
const portOf = (server: net.Server) => (server.address() as AddressInfo).port;
const closeServer = (server: net.Server) =>
  new Promise<void>((resolve) => {
    // The callback runs once open connections have ended, so a test that leaves a socket open
    // would hang here. Its error argument is dropped, so closing a stopped server still resolves.
    server.close(() => resolve());
  });

/**
 * Resolves when the other side ends its half, so it needs a peer that hangs up. Setting the
 * encoding keeps a multi-byte character whole when it is split between two chunks.
 */
function readAll(socket: net.Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
    });
    socket.on("end", () => resolve(text));
    socket.on("error", reject);
  });
}

/** A server that answers anything with these bytes and hangs up. */
async function answeringWith(reply: string | Buffer) {
  const server = await rawServer((socket) => {
    // Reads and drops the client's bytes. Left unread, they would keep the socket from reaching
    // its end, and closeServer would wait for it.
    socket.resume();
    socket.end(reply);
  });
  return { port: portOf(server), close: () => closeServer(server) };
}

describe("connectThroughSocks5", () => {
  let echo: net.Server;
  let socks: FakeSocks5Server;

  beforeAll(async () => {
    // Piping a socket into itself also passes on the end: when the client finishes sending, the
    // echo finishes too, which lets readAll resolve.
    echo = await rawServer((socket) => socket.pipe(socket));
    // Each request is forwarded to the echo server whatever host it names, so example.test need
    // not exist.
    socks = await startFakeSocks5Server({ kind: "forward", forwardTo: portOf(echo) });
  });
  afterAll(async () => {
    await socks.close();
    await closeServer(echo);
  });

  // Address types 1, 3 and 4 are IPv4, domain name and IPv6. The brackets around an IPv6 host are
  // removed before it is sent, and the server reports the address with its zero groups written
  // out.
  it.each([
    { host: "example.test", atyp: 3, seen: "example.test" },
    { host: "127.0.0.1", atyp: 1, seen: "127.0.0.1" },
    { host: "::1", atyp: 4, seen: "0:0:0:0:0:0:0:1" },
    { host: "[fe80::1:2]", atyp: 4, seen: "fe80:0:0:0:0:0:1:2" },
  ])("asks for $host with address type $atyp, unresolved", async ({ host, atyp, seen }) => {
    const socket = await connectThroughSocks5(local(socks.port), { host, port: 8443 }, 2_000);
    socket.end("ping");

    await expect(readAll(socket)).resolves.toBe("ping");
    // The rows share one server, so the last session is the one this row opened.
    expect(socks.sessions.at(-1)).toMatchObject({ atyp, host: seen, port: 8443 });
  });

  it("keeps the bytes that arrive together with the server's reply", async () => {
    // The server answers the greeting, the request and with data in one write.
    const eager = await rawServer((socket) => {
      // Waits for the client's first bytes and then answers everything, before the request has
      // been read.
      socket.once("data", () => {
        // Two bytes answer the greeting and ten answer the request: version, success, reserved,
        // address type 1, four address bytes and two port bytes. "hi" follows directly as tunnel
        // data.
        socket.end(
          Buffer.concat([Buffer.from([5, 0, 5, 0, 0, 1, 0, 0, 0, 0, 0, 0]), Buffer.from("hi")]),
        );
      });
    });
    try {
      const socket = await connectThroughSocks5(
        local(portOf(eager)),
        { host: "a.test", port: 80 },
        2_000,
      );
      // readAll attaches its listeners after the connect promise has resolved, so the client must
      // hold "hi" until then and not lose it with the reply.
      await expect(readAll(socket)).resolves.toBe("hi");
    } finally {
      await closeServer(eager);
    }
  });
});

describe("SOCKS5 failures", () => {
  const servers: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands over the closers, so the next test does not close the
    // same servers again.
    for (const close of servers.splice(0)) await close();
  });

  // Each row starts its server through a function, so nothing runs until that row's test does. The
  // 200 ms limit keeps the silent case short.
  it.each([
    {
      name: "nothing listens",
      // Nothing is started for this port, so close does nothing and exists to let the cleanup
      // treat all rows alike.
      start: async () => ({ port: await freePort(), close: async () => undefined }),
      kind: "unreachable",
    },
    {
      name: "the server never answers",
      start: async () => startFakeSocks5Server({ kind: "silent" }),
      kind: "timeout",
    },
    {
      name: "the server refuses the request",
      start: async () => startFakeSocks5Server({ kind: "refuse", replyCode: 5 }),
      kind: "refused",
    },
    {
      name: "the server wants a password",
      start: () => answeringWith(Buffer.from([5, 0xff])),
      kind: "protocol",
    },
    {
      name: "the server is no SOCKS5 server",
      // The reply begins with "H", byte 0x48, where a SOCKS5 answer has its version, 5.
      start: () => answeringWith("HTTP/1.1 400 Bad Request\r\n\r\n"),
      kind: "protocol",
    },
  ])("reports $kind when $name", async ({ start, kind }) => {
    const server = await start();
    // Registered before the assertion, so the server is closed even when the test fails.
    servers.push(() => server.close());

    const connecting = connectThroughSocks5(local(server.port), { host: "a.test", port: 80 }, 200);
    await expect(connecting).rejects.toMatchObject({ name: "Socks5Error", kind });
  });

  it.each([
    {
      name: "nothing listens",
      start: async () => ({ port: await freePort(), close: async () => undefined }),
      kind: "unreachable",
    },
    {
      name: "the server never answers",
      start: () => startFakeSocks5Server({ kind: "silent" }),
      kind: "timeout",
    },
    {
      name: "the server wants a password",
      start: () => answeringWith(Buffer.from([5, 0xff])),
      kind: "protocol",
    },
  ])("finds no usable SOCKS5 server when $name", async ({ start, kind }) => {
    const server = await start();
    servers.push(() => server.close());

    await expect(probeSocks5(local(server.port), 200)).rejects.toMatchObject({ kind });
  });

  it("names the reply code of a refusal", async () => {
    const server = await startFakeSocks5Server({ kind: "refuse", replyCode: 4 });
    servers.push(() => server.close());

    // Turns the rejection into a value to inspect. An unexpected success gives undefined, which
    // fails the instance check below.
    const error = await connectThroughSocks5(local(server.port), { host: "a.test", port: 80 }, 500)
      .then(() => undefined)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Socks5Error);
    expect(error).toMatchObject({
      replyCode: 4,
      message: expect.stringContaining("host unreachable"),
    });
  });

  // 256 bytes is one more than a single length byte can state. Connecting to port 1 would be
  // expected to fail as "unreachable", so the kind "protocol" shows the target was checked first.
  it.each([
    { name: "a name longer than 255 bytes", target: { host: `${"a".repeat(256)}`, port: 80 } },
    { name: "port 0", target: { host: "a.test", port: 0 } },
  ])("refuses $name before connecting", async ({ target }) => {
    await expect(connectThroughSocks5(local(1), target, 200)).rejects.toMatchObject({
      kind: "protocol",
    });
  });

  // This server refuses requests, yet the probe succeeds: it stops after the greeting and asks for
  // no connection.
  it("probes a server that answers the greeting", async () => {
    const server = await startFakeSocks5Server({ kind: "refuse", replyCode: 1 });
    servers.push(() => server.close());

    await expect(probeSocks5(local(server.port), 500)).resolves.toBeUndefined();
  });
});

describe("SOCKS5 with a user name and password (RFC 1929)", () => {
  // The password holds a space and a character that takes three bytes in UTF-8, so its byte length
  // differs from its character count.
  const account = { username: "velka-7f3a", password: "s3cret pass ✓" };
  let echo: net.Server;
  let locked: FakeSocks5Server;
  let open: FakeSocks5Server;

  beforeAll(async () => {
    echo = await rawServer((socket) => socket.pipe(socket));
    locked = await startFakeSocks5Server(
      { kind: "forward", forwardTo: portOf(echo) },
      { credentials: account },
    );
    open = await startFakeSocks5Server({ kind: "forward", forwardTo: portOf(echo) });
  });
  afterAll(async () => {
    await locked.close();
    await open.close();
    await closeServer(echo);
  });

  const withAccount = (port: number, credentials = account) => ({ ...local(port), credentials });
  const target = { host: "example.test", port: 443 };

  it("authenticates, then connects", async () => {
    const socket = await connectThroughSocks5(withAccount(locked.port), target, 2_000);
    socket.end("ping");

    await expect(readAll(socket)).resolves.toBe("ping");
    expect(locked.logins.at(-1)).toEqual(account);
    expect(locked.sessions.at(-1)).toMatchObject(target);
    // The probe logs in as well; the wrong password below makes it fail just as connecting does.
    await expect(probeSocks5(withAccount(locked.port), 2_000)).resolves.toBeUndefined();
  });

  it.each([
    {
      name: "a wrong password",
      server: () => withAccount(locked.port, { ...account, password: "guess" }),
      kind: "unauthorized",
    },
    { name: "no credentials", server: () => local(locked.port), kind: "protocol" },
    {
      name: "credentials where none are taken",
      // The client does not fall back to an open session when it has credentials and the server
      // takes none.
      server: () => withAccount(open.port),
      kind: "protocol",
    },
  ])("gets no session with $name", async ({ server, kind }) => {
    // Both servers are shared with other tests, so the counts are compared before and after rather
    // than with zero.
    const before = [locked.sessions.length, open.sessions.length];

    await expect(connectThroughSocks5(server(), target, 2_000)).rejects.toMatchObject({ kind });
    await expect(probeSocks5(server(), 2_000)).rejects.toMatchObject({ kind });
    expect([locked.sessions.length, open.sessions.length]).toEqual(before);
  });

  // User name and password must each fit in 1 to 255 bytes. 128 times "é" is 128 characters but
  // 256 bytes in UTF-8, so the limit has to be counted in bytes.
  it.each([
    { username: "", password: "p" },
    { username: "u", password: "" },
    { username: "é".repeat(128), password: "p" },
  ])("refuses credentials that do not fit the protocol before connecting", async (credentials) => {
    const error = await failure(connectThroughSocks5({ ...local(1), credentials }, target, 200));
    expect(error).toMatchObject({ kind: "protocol" });
    // Neither value is repeated in the message.
    expect(String(error)).not.toContain("é");
  });

  // The wrong password really reaches the server here, so the error comes from a failed login and
  // not from the checks made before connecting.
  it("never puts the credentials into an error's text", async () => {
    const error = await failure(
      connectThroughSocks5(
        withAccount(locked.port, { ...account, password: "guess" }),
        target,
        500,
      ),
    );
    expect(String(error)).not.toMatch(/velka-7f3a|guess/);
  });
});

/**
 * Gives the rejection as a plain value, or undefined if the promise fulfils, so several checks can
 * be made on one error.
 */
function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe("ipv6Bytes", () => {
  it.each([
    ["::1", "00000000000000000000000000000001"],
    ["::", "00000000000000000000000000000000"],
    ["2001:db8::8:800:200c:417a", "20010db80000000000080800200c417a"],
    ["::ffff:192.0.2.128", "00000000000000000000ffffc0000280"],
    ["1:2:3:4:5:6:7:8", "00010002000300040005000600070008"],
    ["fe80::", "fe800000000000000000000000000000"],
  ])("%s", (text, hex) => {
    expect(ipv6Bytes(text).toString("hex")).toBe(hex);
  });
});
