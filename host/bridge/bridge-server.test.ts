/*
 * Runs a real host server on a local port and talks to it with WebSocket, HTTP and raw TCP
 * clients, to check who may connect, how calls are answered and which files are served. `start`
 * joins the server to stub handlers and a recording log, so a test can see which calls reached a
 * handler and what was logged. The app folder is built before each test, and afterwards the
 * started servers are closed before the folder is deleted. Many tests of bad input end with a
 * fresh, correct connection, to show that the host survived.
 */
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { connect } from "node:net";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WebSocket } from "ws";
import { MAX_FRAME_BYTES } from "../../src/platform/bridge/bridge-sizes";
import {
  BRIDGE_SUBPROTOCOL,
  BridgeCloseCode,
  BridgeErrorCode,
  TOKEN_SUBPROTOCOL_PREFIX,
} from "../../src/platform/bridge/protocol";
import {
  attemptBridge,
  type BridgeClientOptions,
  closeBridge,
  closeCode,
  exchange,
  nextMessage,
  openBridge,
  pageLikeOptions,
} from "../testing/bridge-client";
import { createRecordingLog, type RecordingLog } from "../testing/recording-log";
import { createStubHandlers, type StubHandlers, type StubHook } from "../testing/stub-handlers";
import {
  type HostServer,
  MAX_CONNECTIONS,
  MAX_IN_FLIGHT_PER_SOCKET,
  startHostServer,
} from "./bridge-server";
import { HostError } from "./host-error";

/**
 * Planted in the files that must not be served; finding it in a response body means that one of
 * them leaked.
 */
const OUTSIDE_SECRET = "OUTSIDE-THE-APP-FOLDER";
/**
 * 32 bytes give 64 hex characters, the same length as the wrong tokens made with `repeat(64)`, so
 * those differ in value alone.
 */
const token = randomBytes(32).toString("hex");

let dir: string;
let appDir: string;

interface Running {
  readonly server: HostServer;
  readonly stub: StubHandlers;
  readonly log: RecordingLog;
  readonly port: number;
}

/**
 * `start` adds to this list and `afterEach` empties it, so tests need not close their servers
 * themselves.
 */
const started: HostServer[] = [];

/**
 * With "generated" the token option is left out altogether, which makes the server create its own;
 * otherwise the fixed test token is used.
 */
async function start(
  hook?: StubHook,
  withToken: { readonly token: string } | "generated" = { token },
): Promise<Running> {
  const stub = createStubHandlers(hook);
  const log = createRecordingLog();
  const server = await startHostServer({
    appDir,
    handlers: stub.handlers,
    log,
    ...(withToken === "generated" ? {} : withToken),
  });
  // Recorded before the test gets the server, so a failing expectation later on still leaves it to
  // be closed.
  started.push(server);
  return { server, stub, log, port: server.port };
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velka-bridge-"));
  appDir = join(dir, "app");
  await mkdir(join(appDir, "assets"), { recursive: true });
  // The attribute on `head` is there for the test that the page is served as built, which looks
  // for this exact markup.
  await writeFile(
    join(appDir, "index.html"),
    '<!doctype html><html><head lang="en"><title>Fixture</title></head><body>app</body></html>',
  );
  await writeFile(join(appDir, "assets", "app.js"), "console.log('app');\n");
  await writeFile(join(appDir, "style.css"), "body { margin: 0; }\n");
  await writeFile(join(appDir, "logo.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  // This one lies inside the app folder, so it is the leading dot, not the location, that must
  // keep it from being served.
  await writeFile(join(appDir, ".hidden"), OUTSIDE_SECRET);
  await writeFile(join(dir, "secret.txt"), OUTSIDE_SECRET);
  await mkdir(join(dir, "outside"));
  await writeFile(join(dir, "outside", "secret.txt"), OUTSIDE_SECRET);
  // Both links have harmless names, so a check of the request text alone lets them through; only
  // resolving the real file shows that they lead outside.
  await symlink(join(dir, "secret.txt"), join(appDir, "link.txt"));
  await symlink(join(dir, "outside"), join(appDir, "linked-dir"));
});

afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list in one step, so the next test starts
  // with none.
  await Promise.all(started.splice(0).map((server) => server.close()));
  await rm(dir, { recursive: true, force: true });
});

/**
 * The simplest valid call: it takes no arguments, and the reply repeats its id, which ties the two
 * together.
 */
const versionCall = (id: number) =>
  JSON.stringify({ id, target: "packageInfo", method: "version", args: null });

/** A fresh, correct connection still gets its answer: the host is up. */
async function expectHostAnswers(port: number): Promise<void> {
  const socket = await openBridge(port, pageLikeOptions(port, token));
  // The client offers two subprotocols, and the server must choose the bridge's, not the entry
  // that carries the token.
  expect(socket.protocol).toBe(BRIDGE_SUBPROTOCOL);
  await expect(exchange(socket, versionCall(7))).resolves.toEqual({
    id: 7,
    ok: true,
    value: "0.0.0-stub",
  });
  await closeBridge(socket);
}

/**
 * Log lines are searched for the fixed token, so this is of use only for a server started with it.
 */
function expectTokenNeverLogged(log: RecordingLog): void {
  for (const line of log.lines) expect(line.text).not.toContain(token);
}

describe("the bridge handshake", () => {
  const protocolsWith = (tokenEntry: string) => [BRIDGE_SUBPROTOCOL, tokenEntry];

  const withProtocols = (protocols: readonly string[]) => (port: number) => ({
    ...pageLikeOptions(port, token),
    protocols,
  });

  // Rows start from the options of a correct page and spoil one part, so the status tells which
  // check refused: 401 for the token or subprotocol, 403 for the Origin, 421 for the Host, 404 for
  // the path. The options are functions because the port is known only once the server runs.
  it.each<[string, (port: number) => BridgeClientOptions, number]>([
    ["no token", withProtocols([BRIDGE_SUBPROTOCOL]), 401],
    [
      "a wrong token",
      withProtocols(protocolsWith(`${TOKEN_SUBPROTOCOL_PREFIX}${"0".repeat(64)}`)),
      401,
    ],
    [
      "a truncated token",
      withProtocols(protocolsWith(`${TOKEN_SUBPROTOCOL_PREFIX}${token.slice(0, -1)}`)),
      401,
    ],
    [
      "a lengthened token",
      withProtocols(protocolsWith(`${TOKEN_SUBPROTOCOL_PREFIX}${token}0`)),
      401,
    ],
    ["the bare token without the prefix", withProtocols(protocolsWith(token)), 401],
    [
      "a wrong token beside the right one",
      withProtocols([
        BRIDGE_SUBPROTOCOL,
        `${TOKEN_SUBPROTOCOL_PREFIX}${token}`,
        `${TOKEN_SUBPROTOCOL_PREFIX}${"1".repeat(64)}`,
      ]),
      401,
    ],
    [
      "the token without the bridge subprotocol",
      withProtocols([`${TOKEN_SUBPROTOCOL_PREFIX}${token}`]),
      401,
    ],
    ["no Origin", (port) => ({ protocols: pageLikeOptions(port, token).protocols }), 403],
    [
      "a foreign Origin",
      (port) => ({ ...pageLikeOptions(port, token), origin: "http://attacker.example" }),
      403,
    ],
    ["the null Origin", (port) => ({ ...pageLikeOptions(port, token), origin: "null" }), 403],
    [
      "an Origin on another port",
      (port) => ({ ...pageLikeOptions(port, token), origin: `http://127.0.0.1:${port + 1}` }),
      403,
    ],
    [
      "an https Origin",
      (port) => ({ ...pageLikeOptions(port, token), origin: `https://127.0.0.1:${port}` }),
      403,
    ],
    [
      "the Host attacker.example",
      (port) => ({ ...pageLikeOptions(port, token), host: "attacker.example" }),
      421,
    ],
    [
      "the Host 127.0.0.1.nip.io",
      (port) => ({ ...pageLikeOptions(port, token), host: `127.0.0.1.nip.io:${port}` }),
      421,
    ],
    [
      "a Host without the port",
      (port) => ({ ...pageLikeOptions(port, token), host: "127.0.0.1" }),
      421,
    ],
    ["another path", (port) => ({ ...pageLikeOptions(port, token), path: "/bridge/other" }), 404],
  ])("refuses %s before any handler runs", async (_name, options, status) => {
    const { port, stub, log } = await start();
    await expect(attemptBridge(port, options(port))).resolves.toEqual({ kind: "refused", status });
    // A refusal must come before the bridge takes any call, so the stub has recorded nothing.
    expect(stub.calls).toEqual([]);
    expectTokenNeverLogged(log);
    await expectHostAnswers(port);
  });

  // Both loopback names are valid, as a browser sends whichever one the user opened.
  it.each<[string, (port: number) => BridgeClientOptions]>([
    ["the 127.0.0.1 Origin and Host", (port) => pageLikeOptions(port, token)],
    [
      "the localhost Origin and Host",
      (port) => ({
        ...pageLikeOptions(port, token),
        origin: `http://localhost:${port}`,
        host: `localhost:${port}`,
      }),
    ],
  ])("accepts the right token with %s and answers", async (_name, options) => {
    const { port, stub } = await start();
    const socket = await openBridge(port, options(port));
    expect(socket.protocol).toBe(BRIDGE_SUBPROTOCOL);
    await expect(exchange(socket, versionCall(1))).resolves.toEqual({
      id: 1,
      ok: true,
      value: "0.0.0-stub",
    });
    // The handler gets the target, method and arguments; the id stays with the bridge, which needs
    // it for the reply.
    expect(stub.calls).toEqual([{ target: "packageInfo", method: "version", args: null }]);
    await closeBridge(socket);
  });

  it("makes a fresh token per run when given none, and never serves it", async () => {
    const { server, port } = await start(undefined, "generated");
    const page = await get(port, "/");
    expect(page.status).toBe(200);
    // A well-formed token has at least 32 lowercase hex characters, so this pattern finds any such
    // token, including this run's, which the test does not know.
    expect(page.body).not.toMatch(/[0-9a-f]{32}/);
    expect(server.url).toBe(`http://127.0.0.1:${port}/`);
    // The fixed test token is not this run's.
    await expect(attemptBridge(port, pageLikeOptions(port, token))).resolves.toEqual({
      kind: "refused",
      status: 401,
    });
  });

  it("turns windows beyond the cap away with a code, and takes one again when a slot frees", async () => {
    const { port, server } = await start();
    // Fills every slot, so the next window is the first one beyond the cap.
    const sockets = await Promise.all(
      Array.from({ length: MAX_CONNECTIONS }, () => openBridge(port, pageLikeOptions(port, token))),
    );
    // The handshake still succeeds here and the refusal comes as a close code, which a page can
    // read; browsers do not show scripts the HTTP status of a failed handshake.
    const extra = await openBridge(port, pageLikeOptions(port, token));
    // Listening starts before the call is sent, so neither a reply nor the close can be missed; a
    // rejection counts as closed.
    const answered = nextMessage(extra).then(
      () => "answered",
      () => "closed",
    );
    extra.send(JSON.stringify({ id: 1, target: "packageInfo", method: "version", args: null }));
    expect(await closeCode(extra)).toBe(BridgeCloseCode.tooManyWindows);
    expect(await answered).toBe("closed");
    // The window turned away is not counted.
    expect(server.windowCount()).toBe(MAX_CONNECTIONS);
    // Taken out of the list as well, so the last line does not close it twice. The cast is needed
    // because `pop` may return undefined by its type.
    await closeBridge(sockets.pop() as WebSocket);
    await vi.waitFor(async () => {
      const attempt = await attemptBridge(port, pageLikeOptions(port, token));
      expect(attempt.kind).toBe("open");
      // The new window joins the list so that it is closed with the others.
      if (attempt.kind === "open") sockets.push(attempt.socket);
    });
    await Promise.all(sockets.map(closeBridge));
  });
});

describe("the listening address", () => {
  // Gathered while the tests are being collected, because `skipIf` needs the list then. It is
  // empty on a machine that has only loopback, and the second test is skipped.
  const otherAddresses = Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === "IPv4" && !entry.internal)
    .map((entry) => entry?.address ?? "");

  it("accepts TCP connections on 127.0.0.1", async () => {
    const { port } = await start();
    await expect(tcpConnect("127.0.0.1", port)).resolves.toBe("connected");
  });

  it.skipIf(otherAddresses.length === 0)(
    "refuses TCP connections on the machine's other IPv4 addresses",
    async () => {
      const { port } = await start();
      for (const address of otherAddresses) {
        // ECONNREFUSED means that nothing listens on that address; a server that accepted and then
        // hung up would give "connected".
        await expect(tcpConnect(address, port)).resolves.toBe("ECONNREFUSED");
      }
    },
  );
});

describe("bridge messages", () => {
  // Takes any fields, so that calls with missing or mistyped parts can be written without type
  // errors.
  const call = (fields: Record<string, unknown>) => JSON.stringify(fields);

  // The rows follow a call inwards: a broken envelope is a bad message, an unknown target or
  // method is not implemented, and arguments that do not fit the schema are invalid. The `flatMap`
  // adds eight rows, four names each tried as target and as method. Ordinary objects inherit those
  // names, so a plain property lookup would find something. `JSON.parse` makes `__proto__` an own
  // field, so the fields under it are not the call's own.
  it.each<[string, string, string]>([
    ["text that is not JSON", "not json", BridgeErrorCode.badMessage],
    ["a JSON array", "[]", BridgeErrorCode.badMessage],
    ["JSON null", "null", BridgeErrorCode.badMessage],
    ["a JSON number", "42", BridgeErrorCode.badMessage],
    [
      "a call without id",
      call({ target: "packageInfo", method: "version", args: null }),
      BridgeErrorCode.badMessage,
    ],
    [
      "an id that is text",
      call({ id: "1", target: "packageInfo", method: "version", args: null }),
      BridgeErrorCode.badMessage,
    ],
    [
      "a target that is a number",
      call({ id: 1, target: 5, method: "version", args: null }),
      BridgeErrorCode.badMessage,
    ],
    ["a call without method", call({ id: 1, target: "packageInfo" }), BridgeErrorCode.badMessage],
    [
      "fields only on the prototype",
      '{"__proto__":{"id":1,"target":"packageInfo","method":"version"}}',
      BridgeErrorCode.badMessage,
    ],
    ["an unknown target", call({ id: 1, target: "shell", method: "run" }), "notImplemented"],
    ["an unknown method", call({ id: 1, target: "packageInfo", method: "x" }), "notImplemented"],
    ...["__proto__", "constructor", "toString", "hasOwnProperty"].flatMap(
      (name): Array<[string, string, string]> => [
        [`${name} as target`, call({ id: 1, target: name, method: "version" }), "notImplemented"],
        [
          `${name} as method`,
          call({ id: 1, target: "packageInfo", method: name }),
          "notImplemented",
        ],
      ],
    ),
    [
      "arguments of the wrong type",
      call({ id: 1, target: "urlLauncher", method: "launch", args: { url: 5 } }),
      BridgeErrorCode.invalidArguments,
    ],
    [
      "missing arguments",
      call({ id: 1, target: "urlLauncher", method: "launch", args: null }),
      BridgeErrorCode.invalidArguments,
    ],
    [
      "an argument field the schema does not name",
      call({
        id: 1,
        target: "urlLauncher",
        method: "launch",
        args: { url: "https://example.com/", opener: "/bin/sh" },
      }),
      BridgeErrorCode.invalidArguments,
    ],
    [
      "a __proto__ field in the arguments",
      '{"id":1,"target":"urlLauncher","method":"launch","args":{"url":"https://example.com/","__proto__":{"x":1}}}',
      BridgeErrorCode.invalidArguments,
    ],
    [
      "arguments for a method that takes none",
      call({ id: 1, target: "packageInfo", method: "version", args: { verbose: true } }),
      BridgeErrorCode.invalidArguments,
    ],
  ])("answers %s with an error and runs no handler", async (_name, frame, code) => {
    const { port, stub } = await start();
    const socket = await openBridge(port, pageLikeOptions(port, token));
    const reply = await exchange(socket, frame);
    // `toMatchObject` checks only the fields named here, so the wording of the message is left
    // open.
    expect(reply).toMatchObject({ ok: false, error: { code } });
    expect(stub.calls).toEqual([]);
    await closeBridge(socket);
    await expectHostAnswers(port);
  });

  type FrameOutcome =
    | { readonly kind: "reply"; readonly code: string }
    | { readonly kind: "close"; readonly code: number };

  // A binary frame gets an error reply and the socket stays usable, while the other two break the
  // connection with standard WebSocket codes: 1009 for a message too big and 1007 for text that is
  // not valid UTF-8. The letter "x" is one byte, so the second frame is exactly one byte over the
  // cap.
  it.each<[string, (socket: WebSocket) => void, FrameOutcome]>([
    [
      "a binary frame",
      (socket) => socket.send(Buffer.from(versionCall(1)), { binary: true }),
      { kind: "reply", code: BridgeErrorCode.badMessage },
    ],
    [
      "a frame over the size cap",
      (socket) => socket.send("x".repeat(MAX_FRAME_BYTES + 1)),
      { kind: "close", code: 1009 },
    ],
    [
      "a text frame that is not UTF-8",
      (socket) => socket.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false }),
      { kind: "close", code: 1007 },
    ],
  ])("handles %s, and the host stays up", async (_name, send, outcome) => {
    const { port, stub } = await start();
    const socket = await openBridge(port, pageLikeOptions(port, token));
    // Watched before the frame is sent, since the close may follow at once.
    const closed = closeCode(socket);
    if (outcome.kind === "reply") {
      const reply = nextMessage(socket);
      send(socket);
      await expect(reply).resolves.toMatchObject({ ok: false, error: { code: outcome.code } });
      await closeBridge(socket);
    } else {
      send(socket);
      await expect(closed).resolves.toBe(outcome.code);
    }
    expect(stub.calls).toEqual([]);
    await expectHostAnswers(port);
  });

  // Each row gives what the handler throws and what the caller may see. A `HostError` passes on
  // its code, message and details. The system error's text contains a file path, so only its code
  // ENOSPC may appear in the reply.
  it.each<[string, unknown, object]>([
    [
      "a crash",
      new Error("boom"),
      { ok: false, error: { code: BridgeErrorCode.internal, details: null } },
    ],
    [
      "its own error",
      new HostError("SOCKS_UNREACHABLE", "The inbound is down", { port: 10808 }),
      {
        ok: false,
        error: {
          code: "SOCKS_UNREACHABLE",
          message: "The inbound is down",
          details: { port: 10808 },
        },
      },
    ],
    [
      "system failure, by its code alone",
      Object.assign(new Error("ENOSPC: no space left on device, write '/home/u/secret'"), {
        code: "ENOSPC",
      }),
      {
        ok: false,
        error: { code: "ENOSPC", message: "The host could not complete the call (ENOSPC)" },
      },
    ],
    ["a thrown non-error", "text", { ok: false, error: { code: BridgeErrorCode.internal } }],
  ])("turns a handler's %s into an error reply", async (_name, thrown, expected) => {
    // Only `urlLauncher` throws, so the version call that ends the test is still answered by the
    // same server.
    const { port } = await start((called) => {
      if (called.target === "urlLauncher") throw thrown;
    });
    const socket = await openBridge(port, pageLikeOptions(port, token));
    const reply = await exchange(
      socket,
      JSON.stringify({ id: 3, target: "urlLauncher", method: "launch", args: { url: "x" } }),
    );
    expect(reply).toMatchObject({ id: 3, ...expected });
    await closeBridge(socket);
    await expectHostAnswers(port);
  });

  it("caps the calls in flight on one socket, then answers them all", async () => {
    // While the gate is shut, the `http` calls stay unfinished and go on counting as in flight.
    const gate = openableGate();
    const { port, stub } = await start(async (called) => {
      if (called.target === "http") await gate.promise;
    });
    const socket = await openBridge(port, pageLikeOptions(port, token));
    const replies: unknown[] = [];
    socket.on("message", (data) => replies.push(JSON.parse(String(data))));
    const httpCall = (id: number) =>
      JSON.stringify({
        id,
        target: "http",
        method: "get",
        args: {
          url: "http://127.0.0.1/",
          connectTimeoutMs: null,
          sendTimeoutMs: null,
          receiveTimeoutMs: null,
        },
      });
    // Sends one call more than the cap. The earlier ones hang at the gate, so the only reply that
    // can arrive now is the refusal of the last.
    for (let id = 1; id <= MAX_IN_FLIGHT_PER_SOCKET + 1; id += 1) socket.send(httpCall(id));
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    expect(replies[0]).toMatchObject({
      id: MAX_IN_FLIGHT_PER_SOCKET + 1,
      ok: false,
      error: { code: BridgeErrorCode.internal },
    });
    // The refused call never reached a handler.
    expect(stub.calls).toHaveLength(MAX_IN_FLIGHT_PER_SOCKET);
    gate.resolve();
    await vi.waitFor(() => expect(replies).toHaveLength(MAX_IN_FLIGHT_PER_SOCKET + 1));
    // The first reply was the refusal, so it is left out; the held calls must all succeed,
    // whatever their order.
    expect(replies.slice(1).every((reply) => (reply as { ok: boolean }).ok)).toBe(true);
    await closeBridge(socket);
  });

  it("drops a reply for a socket that closed meanwhile", async () => {
    const gate = openableGate();
    // Only the first call waits at the gate; the version call at the end of the test is the second
    // and passes straight through.
    const { port, stub, log } = await start(async () => {
      if (stub.calls.length === 1) await gate.promise;
    });
    const socket = await openBridge(port, pageLikeOptions(port, token));
    socket.send(versionCall(1));
    // The handler must be running before the socket is cut, otherwise there would be no late reply
    // to drop.
    await vi.waitFor(() => expect(stub.calls).toHaveLength(1));
    // `terminate` cuts the connection without a closing handshake, as a crashed window would.
    socket.terminate();
    await closeCode(socket);
    gate.resolve();
    // A full exchange on a new socket also gives the late reply time to be handled before the log
    // is read.
    await expectHostAnswers(port);
    expect(log.lines.filter((line) => line.level === "error")).toEqual([]);
  });

  it("pushes events to every connected window", async () => {
    const { server, port } = await start();
    const sockets = await Promise.all([
      openBridge(port, pageLikeOptions(port, token)),
      openBridge(port, pageLikeOptions(port, token)),
    ]);
    // Both listeners are attached before the event is emitted, so neither window can miss it.
    const received = sockets.map(nextMessage);
    server.events.emit("coreStatus", ["00:00:01", "1", "2", "3", "4", "CONNECTED"]);
    await expect(Promise.all(received)).resolves.toEqual(
      sockets.map(() => ({
        topic: "coreStatus",
        payload: ["00:00:01", "1", "2", "3", "4", "CONNECTED"],
      })),
    );
    await Promise.all(sockets.map(closeBridge));
  });
});

describe("the app's files", () => {
  it.each<[string, string]>([
    ["/", "text/html; charset=utf-8"],
    ["/index.html", "text/html; charset=utf-8"],
  ])("serves %s as built, without the token, with strict headers", async (path, contentType) => {
    const { port } = await start();
    const page = await get(port, path);
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toBe(contentType);
    // The exact markup shows that nothing was inserted into the head on the way out.
    expect(page.body).toContain('<head lang="en"><title>Fixture</title></head>');
    expect(page.body).not.toContain(token);
    expect(page.headers["cache-control"]).toBe("no-store");
    expect(page.headers["x-content-type-options"]).toBe("nosniff");
    expect(page.headers["referrer-policy"]).toBe("no-referrer");
    // The policy names the port of this run, so the server has to build it after the port is
    // known.
    const policy = String(page.headers["content-security-policy"]);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:${port}`);
    expect(policy).toContain("img-src 'self' data: blob: https:");
    expect(policy).toContain("style-src 'self' 'unsafe-inline'");
  });

  // An undefined content type means that the header is not checked. A folder gets 404 with or
  // without the final slash, so its contents are never listed.
  it.each<[string, number, string | undefined]>([
    ["/assets/app.js", 200, "text/javascript; charset=utf-8"],
    ["/style.css", 200, "text/css; charset=utf-8"],
    ["/logo.svg", 200, "image/svg+xml"],
    ["/missing.js", 404, undefined],
    ["/assets", 404, undefined],
    ["/assets/", 404, undefined],
    ["/.hidden", 404, undefined],
  ])("answers %s with %i", async (path, status, contentType) => {
    const { port } = await start();
    const response = await get(port, path);
    expect(response.status).toBe(status);
    if (contentType !== undefined) expect(response.headers["content-type"]).toBe(contentType);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.body).not.toContain(token);
  });

  // Covers plain and percent-encoded dot segments, encoded slashes, backslashes, NUL, broken
  // escapes, symlinks and absolute targets. `/%252e%252e/secret.txt` is decoded only once, to a
  // folder literally named `%2e%2e`, which does not exist; a second decoding would turn it into
  // `..`.
  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E/secret.txt",
    "/.%2e/secret.txt",
    "/%2e%2e%2fsecret.txt",
    "/assets/%2e%2e/%2e%2e/secret.txt",
    "/..%5csecret.txt",
    "/..\\secret.txt",
    "/%00",
    "/index.html%00.js",
    "/%252e%252e/secret.txt",
    "/%",
    "//etc/passwd",
    `/${"%2e%2e/".repeat(12)}etc/passwd`,
    "/link.txt",
    "/linked-dir/secret.txt",
    "http://127.0.0.1/../secret.txt",
  ])("never serves what lies outside the app folder: %s", async (path) => {
    const { port } = await start();
    const response = await get(port, path);
    // Either status will do: 400 for a target refused by its text, 404 for one that looks ordinary
    // but leads to nothing servable.
    expect([400, 404]).toContain(response.status);
    expect(response.body).not.toContain(OUTSIDE_SECRET);
    // A Unix password file normally has an entry that starts with `root:`, so this would reveal
    // that file.
    expect(response.body).not.toContain("root:");
  });

  // Unlike the bridge handshake, a missing Origin is accepted here, because browsers leave it out
  // when they simply open a page. The look-alike row begins with the real origin, so a comparison
  // by prefix would wrongly accept it.
  it.each<[string, (port: number) => Record<string, string>, number]>([
    ["the Host attacker.example", () => ({ host: "attacker.example" }), 421],
    ["the Host 127.0.0.1.nip.io", (port) => ({ host: `127.0.0.1.nip.io:${port}` }), 421],
    ["a Host on another port", (port) => ({ host: `127.0.0.1:${port + 1}` }), 421],
    ["a foreign Origin", () => ({ origin: "http://attacker.example" }), 403],
    ["the null Origin", () => ({ origin: "null" }), 403],
    [
      "a look-alike Origin",
      (port) => ({ origin: `http://127.0.0.1:${port}.attacker.example` }),
      403,
    ],
    ["no Origin", () => ({}), 200],
    ["the host's own Origin", (port) => ({ origin: `http://127.0.0.1:${port}` }), 200],
    [
      "the localhost Host and Origin",
      (port) => ({ host: `localhost:${port}`, origin: `http://localhost:${port}` }),
      200,
    ],
  ])("answers a request with %s as the locks say", async (_name, headers, status) => {
    const { port } = await start();
    const response = await get(port, "/", headers(port));
    expect(response.status).toBe(status);
    if (status !== 200) expect(response.body).not.toContain(token);
  });

  it("accepts only GET and HEAD", async () => {
    const { port } = await start();
    await expect(get(port, "/", {}, "POST")).resolves.toMatchObject({ status: 405 });
    // HEAD gets the same status as GET, but no body.
    await expect(get(port, "/", {}, "HEAD")).resolves.toMatchObject({ status: 200, body: "" });
  });
});

interface Answer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

/**
 * Uses Node's plain `request`, because `fetch` would resolve the `..` segments before sending and
 * would not let the tests set their own Host header. Any status resolves; only a failed connection
 * rejects.
 */
function get(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<Answer> {
  return new Promise((done, fail) => {
    const outgoing = request({ host: "127.0.0.1", port, path, method, headers }, (response) => {
      // Kept as bytes until the end, so a character split between two chunks is still decoded
      // correctly.
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        done({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
    });
    outgoing.on("error", fail);
    outgoing.end();
  });
}

/**
 * A promise that the test settles from outside, used to hold a handler until the moment the test
 * chooses.
 */
function openableGate(): { readonly promise: Promise<void>; readonly resolve: () => void } {
  // The empty function only satisfies the compiler: a promise runs its callback at once, so the
  // real `resolve` is in place before the return.
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Never rejects: a failure resolves with its error code, so a test can compare both outcomes as
 * text.
 */
function tcpConnect(host: string, port: number): Promise<string> {
  return new Promise((done) => {
    const socket = connect({ host, port });
    socket.on("connect", () => {
      // Closed at once, so the open connection does not hold up the server's shutdown after the
      // test.
      socket.destroy();
      done("connected");
    });
    socket.on("error", (error: NodeJS.ErrnoException) => done(error.code ?? "error"));
  });
}
