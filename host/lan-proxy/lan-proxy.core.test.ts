/*
 * Runs the LAN proxy end to end with a real core: a client talks to the proxy, the proxy to the
 * core's SOCKS inbound, and the core over VLESS to a test server that leads to an HTTP origin on
 * loopback. beforeAll builds this chain once and the tests share it through module-level
 * variables. Their order therefore matters: the 502 test stops the core, and the squatter cases
 * expect it stopped and leave it stopped again. The helpers at the end stand in for a proxy client
 * and for the app's bridge.
 */
import { createHash, randomUUID } from "node:crypto";
import http from "node:http";
import type net from "node:net";
import { pipeline } from "node:stream/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BridgeErrorCode } from "../../src/platform/bridge/protocol";
import { decodeReply } from "../../src/platform/decode-reply";
import { type MethodChannel, PlatformException } from "../../src/platform/method-channel";
import { buildCoreConfig } from "../../src/platform/v2ray/build-core-config";
import { LanProxyService, SOCKS_UNREACHABLE_TEXT } from "../../src/services/lan-proxy-service";
import { logger } from "../../src/services/log-service";
import { HostError } from "../bridge/host-error";
import type { HostContext } from "../host-context";
import { freePort, listenOnFreePort } from "../testing/free-port";
import { canSwitchUsers } from "../testing/other-user";
import { startPortSquatter } from "../testing/port-squatter";
import { createRecordingLog } from "../testing/recording-log";
import { startVlessServer } from "../testing/vless-server";
import { waitFor } from "../testing/wait-for";
import { CoreRunner } from "../vpn-core/core-runner";
import { accepts } from "../vpn-core/socks-probe";
import { ChildTracker, tempDir, testCore, withAppEdits } from "../vpn-core/testing/core-fixtures";
import { createLanProxyHandlers, type LanProxyHost } from "./lan-proxy-handlers";
import { pseudoRandomBody, pseudoRandomDigest } from "./testing/pseudo-random-body";
import { connectRaw, parseResponse, readUntil, readUntilClosed } from "./testing/raw-client";

/**
 * 268,435,456 bytes. The origin announces this number as Content-Length, so the generated body has
 * to be exactly this long.
 */
const BIG = 256 * 1024 * 1024;
/** One setting moves the core's inbound and the proxy's target alike, off the fixed 10808. */
const socks = { host: "127.0.0.1", port: await freePort() };
/**
 * The VLESS user id. The server and the link the core is configured from must carry the same one.
 */
const id = randomUUID();

/**
 * Filled in by beforeAll, in an order where later ones need earlier ones. If the setup fails
 * halfway the rest stay undefined, hence the optional chaining in afterAll.
 */
let dir: Awaited<ReturnType<typeof tempDir>>;
let children: ChildTracker;
let runner: CoreRunner;
let origin: http.Server;
let originPort: number;
let proxyPort: number;
let lanProxy: LanProxyHost;
let config: string;

/** Every target is an IP literal: the core never has a name to resolve. */
function route(request: http.IncomingMessage, response: http.ServerResponse): void {
  if (request.url === "/big") {
    response.writeHead(200, { "Content-Length": BIG, "Content-Type": "application/octet-stream" });
    // pipeline rejects when a client leaves in the middle of the body; the catch keeps that from
    // becoming an unhandled rejection.
    pipeline(pseudoRandomBody(BIG), response).catch(() => response.destroy());
    return;
  }
  const text = `small ${request.url}`;
  // Content-Length counts bytes, not characters, hence Buffer.byteLength.
  response.writeHead(200, { "Content-Length": Buffer.byteLength(text), Connection: "close" });
  response.end(text);
}

beforeAll(async () => {
  dir = await tempDir("velka-lan-proxy-core-");
  children = new ChildTracker();
  const core = await testCore();
  const server = await startVlessServer({ core, dir: dir.path, id, children });
  runner = new CoreRunner({
    dataDir: dir.path,
    env: { ...process.env, VELKA_SOCKS_PORT: String(socks.port) },
    log: createRecordingLog(),
    onStatus: () => undefined,
  });
  const link = `vless://${id}@127.0.0.1:${server.port}?type=tcp&security=none#lan`;
  config = withAppEdits(buildCoreConfig(link));
  await runner.start(config, { allowed: null, blocked: null });
  await waitFor(() => runner.state === "CONNECTED", "the core to connect", 15_000);
  // Proves that the inbound was open on the chosen port, so that a later 502 can be put down to
  // the stopped core and not to a port that never listened.
  expect(await accepts(socks)).toBe(true);

  origin = http.createServer(route);
  originPort = await listenOnFreePort(origin);

  // Picked beforehand because the settings refuse port 0, so the proxy cannot be told to find a
  // free port by itself.
  proxyPort = await freePort();
  const context: HostContext = {
    dataDir: dir.path,
    env: {
      VELKA_LAN_PROXY_LISTEN: "127.0.0.1",
      VELKA_LAN_PROXY_PORT: String(proxyPort),
      VELKA_SOCKS_PORT: String(socks.port),
      // The origin stands on loopback; only a test lets the proxy reach it.
      VELKA_LAN_PROXY_ALLOW_LOOPBACK: "1",
    },
    log: createRecordingLog(),
    events: { emit: () => undefined },
  };
  lanProxy = createLanProxyHandlers(context, { core: runner });
  await lanProxy.start(null);
});

// Goes from the proxy to the core and then to the remaining processes. The folder is removed last
// because the core and the VLESS server were given it to work in.
afterAll(async () => {
  await lanProxy?.shutdown();
  await runner?.shutdown();
  await children?.killAll();
  // close() calls back only after the open connections have ended, so a tunnel left over from a
  // failed test would hold it up.
  origin?.closeAllConnections();
  await new Promise<void>((resolve) => (origin ? origin.close(() => resolve()) : resolve()));
  await dir?.remove();
});

/** Streams a response body into SHA-256; nothing is kept but the digest and the count. */
async function digestOf(body: http.IncomingMessage): Promise<{ digest: string; bytes: number }> {
  const hash = createHash("sha256");
  let bytes = 0;
  for await (const chunk of body) {
    bytes += (chunk as Buffer).length;
    hash.update(chunk as Buffer);
  }
  return { digest: hash.digest("hex"), bytes };
}

/** A GET on a connection of its own: a new one, or the one `createConnection` gives. */
function get(options: http.RequestOptions): Promise<http.IncomingMessage> {
  // Resolves as soon as the response head is in; the body is still unread and the caller has to
  // consume it.
  return new Promise((resolve, reject) => {
    // agent: false keeps the request off the shared connection pool. When createConnection is
    // given and no agent is named, Node uses the socket it returns, which is how a request is sent
    // inside an existing tunnel.
    const request = http.get(
      options.createConnection === undefined ? { agent: false, ...options } : options,
      resolve,
    );
    request.on("error", reject);
  });
}

/** Opens a CONNECT tunnel through the LAN proxy; resolves once the proxy answered 200. */
async function tunnel(target: string): Promise<net.Socket> {
  const socket = await connectRaw(proxyPort);
  socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`);
  // Reading up to the blank line loses no tunnel data: in HTTP the client speaks first, so the
  // origin sends nothing before a request goes through.
  const head = await readUntil(socket, "\r\n\r\n");
  expect(parseResponse(head).status).toBe(200);
  return socket;
}

describe("the LAN proxy with the real core", () => {
  it("reports itself running on the address it was given", async () => {
    await expect(lanProxy.status(null)).resolves.toEqual({
      running: true,
      host: "127.0.0.1",
      port: proxyPort,
    });
  });

  it("carries 256 MiB byte for byte in a plain request and in a tunnel", async () => {
    // Worked out apart from any transfer, so a lost, repeated or altered chunk shows up as a
    // different digest or count.
    const expected = { digest: pseudoRandomDigest(BIG), bytes: BIG };
    const target = `127.0.0.1:${originPort}`;

    // A plain proxy request carries the absolute URL as its path. Inside the tunnel below the path
    // is just /big, because there the client speaks to the origin directly.
    const plain = await get({
      host: "127.0.0.1",
      port: proxyPort,
      path: `http://${target}/big`,
      headers: { Host: target },
    });
    expect(plain.statusCode).toBe(200);
    expect(await digestOf(plain)).toEqual(expected);

    const socket = await tunnel(target);
    const tunnelled = await get({
      createConnection: () => socket,
      path: "/big",
      headers: { Host: target },
    });
    expect(tunnelled.statusCode).toBe(200);
    expect(await digestOf(tunnelled)).toEqual(expected);
  });

  it("serves 200 clients at once", async () => {
    const target = `127.0.0.1:${originPort}`;
    const answers = await Promise.all(
      Array.from({ length: 200 }, async (_, index) => {
        // Even indexes send plain requests and odd ones open tunnels, 100 of each. The index in
        // the path reveals an answer that reached the wrong client.
        if (index % 2 === 0) {
          const response = await get({
            host: "127.0.0.1",
            port: proxyPort,
            path: `http://${target}/plain-${index}`,
            headers: { Host: target },
          });
          return `${response.statusCode} ${(await response.toArray()).join("")}`;
        }
        const socket = await tunnel(target);
        socket.write(
          `GET /tunnel-${index} HTTP/1.1\r\nHost: ${target}\r\nConnection: close\r\n\r\n`,
        );
        // Read to the end of the body: the core closes a finished connection only seconds later.
        const response = parseResponse(await readUntil(socket, `small /tunnel-${index}`));
        socket.destroy();
        return `${response.status} ${response.body}`;
      }),
    );

    // Promise.all keeps the order of its input, so the answer at index 7 must be "200 small
    // /tunnel-7".
    answers.forEach((answer, index) => {
      expect(answer).toBe(`200 small /${index % 2 === 0 ? "plain" : "tunnel"}-${index}`);
    });
  });

  it("answers 502 once the core is down, and start reports SOCKS_UNREACHABLE to the app", async () => {
    await runner.stop();
    await waitFor(() => runner.state === "DISCONNECTED", "the core to stop", 15_000);
    expect(await accepts(socks)).toBe(false);

    const refused = await connectRaw(proxyPort);
    // Starts reading before the request is written, so that neither the answer nor the close can
    // be missed.
    const closed = readUntilClosed(refused);
    refused.write(`CONNECT 127.0.0.1:${originPort} HTTP/1.1\r\n\r\n`);
    expect(parseResponse(await closed).status).toBe(502);

    // The service is about to fail on purpose; without sinks its log lines go nowhere.
    logger.replaceSinks([]);
    // Going through bridged means that the code checked below has survived the JSON form and the
    // error mapping, not just been thrown by the handler.
    const service = new LanProxyService(bridged(lanProxy));

    await expect(service.start()).rejects.toMatchObject({ code: "SOCKS_UNREACHABLE" });
    expect(service.state.error).toBe(SOCKS_UNREACHABLE_TEXT);
  });

  it.each(["this user", "another user"] as const)(
    "gives a squatter of %s on the core's port no byte, and forwards into the core started again",
    async (as) => {
      // Listening as another user needs rights that not every test run has; without them this case
      // ends here.
      if (as === "another user" && !canSwitchUsers) return;
      // Holds because the previous test stopped the core, and because each case stops it again at
      // its end.
      expect(runner.state).toBe("DISCONNECTED");
      const squatter = await startPortSquatter(socks.host, socks.port, as);
      try {
        // The port does accept connections now, so a proxy that only checked whether something
        // listens there would forward to the squatter.
        expect(await connectStatus()).toBe(502);
        // The runner does not start a core onto a taken port, so nothing is forwarded either.
        await expect(runner.start(config, { allowed: null, blocked: null })).rejects.toMatchObject({
          code: "coreRefused",
          details: { reason: "portInUse", port: socks.port },
        });
        expect(runner.state).toBe("DISCONNECTED");
        expect(await connectStatus()).toBe(502);
        await expect(lanProxy.start(null)).rejects.toMatchObject({ code: "SOCKS_UNREACHABLE" });
        // Read after both CONNECTs and both start calls, so it covers them together. A connection
        // opened without sending a byte would fail it too.
        expect(await squatter.seen()).toEqual({ connections: 0, bytes: 0 });
      } finally {
        // The core needs this port again below. Doing it in finally also frees the port for the
        // next case when an expectation fails.
        await squatter.stop();
      }

      await runner.start(config, { allowed: null, blocked: null });
      await waitFor(() => runner.state === "CONNECTED", "the core to connect", 15_000);
      // No successful lanProxy.start lies in between, so the proxy has to find the restarted core
      // by itself. It is polled because forwarding may come back a little later than the CONNECTED
      // state.
      await waitFor(async () => (await connectStatus()) === 200, "forwarding into the core");
      await runner.stop();
      await waitFor(() => runner.state === "DISCONNECTED", "the core to stop", 15_000);
    },
  );
});

/** A CONNECT to the origin through the proxy: the status it answered. */
async function connectStatus(): Promise<number> {
  const client = await connectRaw(proxyPort);
  client.write(`CONNECT 127.0.0.1:${originPort} HTTP/1.1\r\n\r\n`);
  // Stops at the end of the head: after a 200 the tunnel stays open, and waiting for it to close
  // would hang.
  const status = parseResponse(await readUntil(client, "\r\n\r\n")).status;
  client.destroy();
  return status;
}

/** The channel as the desktop bridge carries it: JSON both ways, a host error as its code. */
function bridged(handlers: LanProxyHost): MethodChannel<"velka/lan_proxy"> {
  return {
    name: "velka/lan_proxy",
    invokeMethod: async (method) => {
      // Checks own properties only, so an inherited name such as toString is reported as not
      // implemented instead of being called.
      if (!Object.hasOwn(handlers, method)) {
        throw new PlatformException(BridgeErrorCode.notImplemented, method);
      }
      try {
        const reply: unknown = await handlers[method](null);
        // The round trip drops what JSON cannot carry, such as properties set to undefined, before
        // the reply is decoded. A handler that returned undefined itself would make JSON.parse
        // throw.
        return decodeReply("velka/lan_proxy", method, JSON.parse(JSON.stringify(reply)));
      } catch (error) {
        // Only a HostError is translated into the app's exception. Anything else, a decoding
        // failure included, passes through unchanged and so fails the test visibly.
        if (!(error instanceof HostError)) throw error;
        const wire = JSON.parse(JSON.stringify({ message: error.message, details: error.details }));
        throw new PlatformException(error.code, wire.message, wire.details);
      }
    },
  };
}
