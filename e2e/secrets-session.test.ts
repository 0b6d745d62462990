/*
 * Plays one whole session against a real host over the bridge, without a browser, and then
 * searches the data folder and the host's output for the session's secrets. Local servers stand in
 * for the outside world: a VLESS server, an HTTP target behind it and a subscription service that
 * hands out the share link. Each step waits for its effect before the next begins, and the scan
 * comes last, when the tunnel is down and the bridge closed. Everything opened along the way is
 * registered in `closers` or tracked by `children`.
 */
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import http from "node:http";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  callAndWait,
  closeBridge,
  openBridge,
  pageLikeOptions,
} from "../host/testing/bridge-client";
import { listenOnFreePort } from "../host/testing/free-port";
import { startVlessServer } from "../host/testing/vless-server";
import { waitFor } from "../host/testing/wait-for";
import { coreConfigFileName } from "../host/vpn-core/core-runner";
import { accepts } from "../host/vpn-core/socks-probe";
import {
  ChildTracker,
  startHttpTarget,
  tempDir,
  testCore,
  withAppEdits,
} from "../host/vpn-core/testing/core-fixtures";
import { buildCoreConfig } from "../src/platform/v2ray/build-core-config";
import { HostProcess, openLink } from "./host-process";
import { findLeaks, sessionSecrets } from "./secret-scan";

const core = await testCore();
const children = new ChildTracker();
const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Closes in reverse order of opening: the host stops first, then the subscription service and
  // the target, and the temporary folder goes last. `splice(0)` empties the list as it takes it,
  // so nothing is closed twice.
  for (const close of closers.splice(0).reverse()) await close();
  await children.killAll();
});

/** A GET through the LAN proxy, as another device would send it. */
function throughProxy(target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The whole target URL goes into `path`, which is how a client asks an HTTP proxy for a plain
    // page; host and port are the proxy's own.
    const request = http.get({ host: "127.0.0.1", port: 3128, path: target }, (response) => {
      // The body has to be drained, or "end" would not fire and the promise would stay pending.
      response.resume();
      response.on("end", () => resolve(response.statusCode ?? 0));
    });
    request.on("error", reject);
  });
}

describe("secrets after a full session", () => {
  it("stay in preferences.json and the launch file: not in other files, not in the output", async () => {
    // Random for each run, as is the key in the subscription link below, so a match in the scan
    // comes from this session and not from some fixed text.
    const userId = randomUUID();
    const dir = await tempDir("velka-secrets-");
    closers.push(() => dir.remove());
    const vless = await startVlessServer({ core, dir: dir.path, id: userId, children });
    const target = await startHttpTarget("through the tunnel");
    closers.push(() => target.close());
    const shareLink = `vless://${userId}@127.0.0.1:${vless.port}?type=tcp&security=none#de:Test`;
    const subscriptions = http.createServer((_request, response) => {
      response
        .writeHead(200, { "Content-Type": "application/json" })
        .end(JSON.stringify({ expires_at: "2030-01-01T00:00:00.000Z", servers: [shareLink] }));
    });
    const port = await listenOnFreePort(subscriptions);
    closers.push(() => new Promise((resolve) => subscriptions.close(() => resolve())));
    // The scan looks for the path without its leading slash, here `sub/key-` followed by the
    // random id.
    const subscriptionLink = `http://127.0.0.1:${port}/sub/key-${randomUUID()}`;

    const host = await HostProcess.start({ VELKA_LAN_PROXY_ALLOW_LOOPBACK: "1" });
    closers.push(() => host.stop());
    const address = new URL(await host.address());
    const token = await host.bridgeToken();
    const socket = await openBridge(
      Number(address.port),
      pageLikeOptions(Number(address.port), token),
    );
    let id = 0;
    // Numbers the calls 1, 2, 3 and so on, so each one on the shared socket has an id of its own.
    const app = (target: string, method: string, args: unknown = null) =>
      callAndWait(socket, { id: ++id, target, method, args });

    // What the app does: take the configure link, fetch and store the subscription, connect,
    // send traffic, disconnect, share the VPN and use the share.
    const configure = `velka://configure?url=${encodeURIComponent(subscriptionLink)}`;
    expect((await openLink(host.dataDir, [], `${configure}\n`)).status).toBe(0);
    const fetched = await app("http", "get", {
      url: subscriptionLink,
      connectTimeoutMs: null,
      sendTimeoutMs: 15_000,
      receiveTimeoutMs: 15_000,
    });
    expect(fetched.ok).toBe(true);
    // Puts both the link and the user id into the stored value, which is why preferences.json is
    // the one file allowed to hold them.
    const stored = JSON.stringify({ source_url: subscriptionLink, servers: [shareLink] });
    expect((await app("preferences", "set", { key: "subscription_json", value: stored })).ok).toBe(
      true,
    );
    const config = withAppEdits(buildCoreConfig(shareLink));
    const started = await app("v2ray", "startV2Ray", {
      remark: "Velka VPS",
      config,
      blocked_apps: null,
      allowed_apps: null,
      kill_switch_enabled: null,
    });
    expect(started.ok).toBe(true);
    // A successful start call is not taken as proof that the proxy listens; the traffic below
    // needs the port to accept connections.
    await waitFor(() => accepts({ host: "127.0.0.1", port: 10808 }), "the tunnel", 15_000);
    expect((await app("velka/lan_proxy", "start")).ok).toBe(true);
    await waitFor(() => accepts({ host: "127.0.0.1", port: 3128 }), "the LAN proxy", 15_000);
    expect(await throughProxy(`http://127.0.0.1:${target.port}/page`)).toBe(200);
    // The 200 alone could come from something else on the way; the target's own record shows that
    // the request arrived.
    expect(target.requests.length).toBeGreaterThan(0);
    expect((await app("velka/lan_proxy", "stop")).ok).toBe(true);
    expect((await app("v2ray", "stopV2Ray")).ok).toBe(true);
    await waitFor(async () => !(await accepts({ host: "127.0.0.1", port: 10808 })), "the stop");
    // The core's configuration holds the user id while it runs; the host removes it as it ends.
    const coreConfig = join(host.dataDir, coreConfigFileName);
    // The scan must not begin earlier: the user id is allowed in preferences.json only, so this
    // file would be reported as a leak.
    await waitFor(() => !existsSync(coreConfig), "the core's configuration to go");
    await closeBridge(socket);

    const secrets = sessionSecrets({ subscriptionLink, userId, bridgeToken: token });
    // Two scans with the same secrets. The first respects `allowedIn` and must find nothing. The
    // second empties `allowedIn` and must find each secret in its one home, which shows that an
    // empty first result does not come from a search that finds nothing. Its findings follow the
    // order of `sessionSecrets`, since `findLeaks` goes through the secrets in its outer loop.
    await expect(
      findLeaks({ dataDir: host.dataDir, texts: { "host output": host.text }, secrets }),
    ).resolves.toEqual([]);
    // The scan finds what is there: the stored subscription holds both of its secrets.
    await expect(
      findLeaks({
        dataDir: host.dataDir,
        texts: {},
        secrets: secrets.map((secret) => ({ ...secret, allowedIn: [] })),
      }),
    ).resolves.toEqual([
      { secret: "the subscription link's path", where: "preferences.json" },
      { secret: "the user id", where: "preferences.json" },
      { secret: "the bridge token", where: "launch.html" },
    ]);
  });
});
