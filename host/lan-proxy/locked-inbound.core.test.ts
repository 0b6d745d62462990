/*
 * Checks that a core inbound locked with one user and password serves the sharing proxy only when
 * it presents that account. One core with the locked configuration runs for all the tests, while
 * each request gets a LanProxyServer of its own with the credentials under test. The client's
 * answer is checked together with the number of requests the HTTP target saw, so a refusal must
 * also mean that nothing got through.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCoreConfig } from "../../src/platform/v2ray/build-core-config";
import { createRecordingLog } from "../testing/recording-log";
import { startVlessServer } from "../testing/vless-server";
import { waitFor } from "../testing/wait-for";
import { CoreRunner } from "../vpn-core/core-runner";
import {
  ChildTracker,
  type HttpTarget,
  startHttpTarget,
  tempDir,
  testCore,
  withAppEdits,
} from "../vpn-core/testing/core-fixtures";
import { LanProxyServer } from "./lan-proxy-server";
import type { Socks5Credentials } from "./socks5-client";
import { exchange } from "./testing/raw-client";

// The phone's native side locks the core's inbound with credentials of its own at every start;
// this is that inbound, run by the real core, and the sharing proxy as the reference client.
const account: Socks5Credentials = {
  username: randomBytes(12).toString("hex"),
  password: randomBytes(24).toString("base64url"),
};
const id = randomUUID();

let dir: Awaited<ReturnType<typeof tempDir>>;
let children: ChildTracker;
let runner: CoreRunner;
let target: HttpTarget;
/**
 * getThrough adds each proxy it opens; they stay open until afterAll closes them.
 */
const proxies: LanProxyServer[] = [];

/** The app's configuration, its one inbound given one user and password. */
function lockedConfig(link: string): string {
  const config = JSON.parse(withAppEdits(buildCoreConfig(link)));
  // The destructured inbound is still the object inside config, so changing its settings changes
  // what is returned.
  const [inbound] = config.inbounds;
  // The spread keeps the inbound's other settings; only the authentication method and the accounts
  // are replaced.
  inbound.settings = {
    ...inbound.settings,
    auth: "password",
    accounts: [{ user: account.username, pass: account.password }],
  };
  return JSON.stringify(config);
}

beforeAll(async () => {
  dir = await tempDir("velka-locked-inbound-");
  children = new ChildTracker();
  const server = await startVlessServer({ core: await testCore(), dir: dir.path, id, children });
  target = await startHttpTarget("through the locked inbound");
  runner = new CoreRunner({
    dataDir: dir.path,
    env: process.env,
    log: createRecordingLog(),
    onStatus: () => undefined,
  });
  const link = `vless://${id}@127.0.0.1:${server.port}?type=tcp&security=none#locked`;
  await runner.start(lockedConfig(link), { allowed: null, blocked: null });
  await waitFor(() => runner.state === "CONNECTED", "the core to connect", 15_000);
});

afterAll(async () => {
  for (const proxy of proxies) await proxy.close();
  await runner?.shutdown();
  await children?.killAll();
  await target?.close();
  await dir?.remove();
});

async function getThrough(credentials: Socks5Credentials | undefined) {
  // Port 0 has the system choose a free port, read back below as proxy.port, so proxies from
  // earlier tests can stay open. Both allow options are needed because the client and the target
  // sit on 127.0.0.1.
  const proxy = await LanProxyServer.listen({
    listenHost: "127.0.0.1",
    port: 0,
    socks: {
      host: "127.0.0.1",
      port: 10808,
      ...(credentials === undefined ? {} : { credentials }),
    },
    allowLocalClients: true,
    destinations: { allowLoopback: true },
  });
  proxies.push(proxy);
  const authority = `127.0.0.1:${target.port}`;
  return exchange(
    proxy.port,
    `GET http://${authority}/locked HTTP/1.1\r\nHost: ${authority}\r\nConnection: close\r\n\r\n`,
  );
}

describe("the core's inbound locked with one account", () => {
  it("serves the proxy that authenticates with it", async () => {
    // The target is shared by the tests, so only the difference in its count means anything.
    const before = target.requests.length;
    const response = await getThrough(account);
    expect(response.status).toBe(200);
    expect(response.body).toContain("through the locked inbound");
    expect(target.requests.length).toBe(before + 1);
  });

  // The last two rows each change one half of the account and keep the other, so both the name and
  // the password have to match.
  it.each([
    ["no credentials", undefined],
    ["a wrong password", { ...account, password: "guess" }],
    ["another user", { ...account, username: "someone" }],
  ])("serves nobody with %s", async (_name, credentials) => {
    const before = target.requests.length;
    expect((await getThrough(credentials)).status).toBe(502);
    expect(target.requests.length).toBe(before);
  });
});
