import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { listenOnFreePort } from "../testing/free-port";
import { type FakeSocks5Server, startFakeSocks5Server } from "./testing/fake-socks5-server";
import type { ProxyUnderTest } from "./testing/proxy-under-test";
import { connectRaw, exchange, parseResponse, readUntil } from "./testing/raw-client";
import { startWireProxy } from "./testing/wire-proxy";

// Every session the fake SOCKS server accepts goes to this origin, whatever the name asked for.
let origin: http.Server;
let socks: FakeSocks5Server;
const servers: ProxyUnderTest[] = [];

beforeAll(async () => {
  origin = http.createServer((_request, response) => response.end("reached"));
  await listenOnFreePort(origin);
  socks = await startFakeSocks5Server({
    kind: "forward",
    forwardTo: (origin.address() as AddressInfo).port,
  });
});

afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

afterAll(async () => {
  await socks.close();
  origin.closeAllConnections();
  await new Promise<void>((resolve) => origin.close(() => resolve()));
});

async function proxy(allowLoopback = false): Promise<ProxyUnderTest> {
  const server = await startWireProxy({ socksPort: socks.port, allowLoopback });
  servers.push(server);
  return server;
}

/** The status of a CONNECT and of a plain GET to the same authority, and the SOCKS sessions made. */
async function statusesFor(server: ProxyUnderTest, authority: string) {
  const before = socks.sessions.length;
  const tunnel = await connectRaw(server.port);
  tunnel.write(`CONNECT ${authority} HTTP/1.1\r\n\r\n`);
  const connect = parseResponse(await readUntil(tunnel, "\r\n\r\n"));
  tunnel.destroy();
  const plain = await exchange(
    server.port,
    `GET http://${authority}/ HTTP/1.1\r\nHost: ${authority}\r\nConnection: close\r\n\r\n`,
  );
  return {
    connect: connect.status,
    plain: plain.status,
    sessions: socks.sessions.length - before,
  };
}

const loopback = [
  "127.0.0.1:80",
  "127.9.9.9:80",
  "localhost:80",
  "LocalHost.:80",
  "127.1:80",
  "localhost.localdomain:80",
  "ip6-localhost:80",
  "[::127.0.0.1]:80",
  "[::ffff:0:7f00:1]:80",
  "[64:ff9b:1::7f00:1]:80",
];
const neverAllowed = ["169.254.169.254:80", "0.0.0.0:80", "[fe80::1]:80", "[::]:80"];

describe("destinations the LAN proxy refuses", () => {
  it.each([...loopback, "[::1]:80", "[::ffff:127.0.0.1]:80", ...neverAllowed])(
    "answers 403 for %s by default, before the core is asked",
    async (authority) => {
      const server = await proxy();
      expect(await statusesFor(server, authority)).toEqual({
        connect: 403,
        plain: 403,
        sessions: 0,
      });
    },
  );

  it.each(["origin.test:80", "192.0.2.7:80", "[2001:db8::7]:80", "10.0.0.1:80"])(
    "lets %s through to the core",
    async (authority) => {
      const server = await proxy();
      expect(await statusesFor(server, authority)).toEqual({
        connect: 200,
        plain: 200,
        sessions: 2,
      });
    },
  );

  it("reaches loopback when the policy allows it, but still not link-local or unspecified", async () => {
    const server = await proxy(true);
    for (const authority of loopback) {
      expect(await statusesFor(server, authority)).toEqual({
        connect: 200,
        plain: 200,
        sessions: 2,
      });
    }
    for (const authority of neverAllowed) {
      expect(await statusesFor(server, authority)).toEqual({
        connect: 403,
        plain: 403,
        sessions: 0,
      });
    }
  });
});
