/*
 * Runs the desktop's LAN proxy handlers over real loopback sockets, with fakes only where the
 * machine itself would decide the outcome. A test builds its environment of settings, usually
 * through `localSettings`, puts a fake SOCKS5 server or a port squatter where the core's inbound
 * belongs, and hands both to `handlers` with a fake network and core watch. Whatever gets opened
 * registers its closing in the shared `cleanUps`. Results are then read from the channel's
 * answers, the recorded log, raw client connections and the sessions the far end counted.
 */
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HostError } from "../bridge/host-error";
import type { HostContext } from "../host-context";
import { fakeCoreWatch } from "../testing/fake-core-watch";
import { freePort, listenOnFreePort } from "../testing/free-port";
import { canSwitchUsers } from "../testing/other-user";
import { startPortSquatter } from "../testing/port-squatter";
import { createRecordingLog, type RecordingLog } from "../testing/recording-log";
import { waitFor } from "../testing/wait-for";
import type { CoreWatch } from "../vpn-core/core-runner";
import { accepts } from "../vpn-core/socks-probe";
import { createLanProxyHandlers, type LanProxyHost } from "./lan-proxy-handlers";
import type { NetSystem } from "./net-interfaces";
import { type FakeSocks5Server, startFakeSocks5Server } from "./testing/fake-socks5-server";
import { connectRaw, parseResponse, readUntil, readUntilClosed } from "./testing/raw-client";

let dataDir: string;
let log: RecordingLog;
/**
 * Filled by the helpers and the tests as they open things, and emptied after each test.
 */
const cleanUps: Array<() => Promise<void>> = [];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "velka-lan-proxy-"));
  log = createRecordingLog();
});
afterEach(async () => {
  // Taking the entries out with `splice(0)` keeps them from running again after the next test.
  // Reverse order closes a proxy before the SOCKS5 server it forwards into, because that server
  // was registered first.
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
  await rm(dataDir, { recursive: true, force: true });
});

/** A machine with one cable on the home network, told from files rather than the real sysfs. */
const homeNetwork: NetSystem = {
  sysClassNet: join(tmpdir(), "velka-no-such-sysfs"),
  procNet: join(tmpdir(), "velka-no-such-procfs"),
  // The only source of an address here: both paths above lead nowhere, so the real machine's
  // interfaces cannot leak into a result.
  addresses: () => ({
    eth0: [
      {
        address: "192.168.1.20",
        netmask: "255.255.255.0",
        family: "IPv4",
        mac: "00:00:00:00:00:00",
        internal: false,
        cidr: "192.168.1.20/24",
      },
    ],
  }),
  // No wireless mode for any interface, which leaves `eth0` a plain cable.
  wirelessMode: async () => undefined,
};

/** A machine whose only interface has a documentation-range address: no local network. */
const noLan: NetSystem = {
  ...homeNetwork,
  // Only the address and its CIDR form change. The interface keeps its name and is still external,
  // so the address range alone makes the difference from `homeNetwork`.
  addresses: () => ({
    eth0: (homeNetwork.addresses().eth0 ?? []).map((entry) => ({
      ...entry,
      address: "192.0.2.10",
      cidr: "192.0.2.10/24",
    })),
  }),
};

/**
 * The default core has to count as the owner of the SOCKS port for a start to succeed, which fits
 * the fake servers here because they listen inside this test process. Shutdown is registered for
 * every host, even one the test has stopped already: with no server left, it returns without
 * logging.
 */
function handlers(
  env: Record<string, string>,
  network = homeNetwork,
  core: CoreWatch = fakeCoreWatch(),
): LanProxyHost {
  const context: HostContext = { dataDir, env, log, events: { emit: () => undefined } };
  const made = createLanProxyHandlers(context, { network, core });
  cleanUps.push(() => made.shutdown());
  return made;
}

/**
 * Refuses every connection request, yet that is enough for `start`, which only probes the server.
 * It serves the tests that send nothing through the proxy.
 */
async function socks(): Promise<FakeSocks5Server> {
  const server = await startFakeSocks5Server({ kind: "refuse", replyCode: 1 });
  cleanUps.push(() => server.close());
  return server;
}

/**
 * Settings for a proxy that tests on this machine can use. Local clients must be let in, since the
 * proxy otherwise drops a loopback peer before reading anything. The port is free when picked but
 * not reserved, and values are strings because they stand for environment variables.
 */
async function localSettings(socksPort: number) {
  return {
    VELKA_LAN_PROXY_LISTEN: "127.0.0.1",
    VELKA_LAN_PROXY_PORT: String(await freePort()),
    VELKA_SOCKS_PORT: String(socksPort),
    VELKA_LAN_PROXY_ALLOW_LOCAL_CLIENTS: "1",
  };
}

/** A SOCKS5 server whose every session reaches a target that closes at once. */
async function startForwarding(): Promise<FakeSocks5Server> {
  const target = net.createServer((socket) => socket.end());
  await listenOnFreePort(target);
  // Registered before the forwarding server, so it closes after it. `close` calls back only when
  // the target's connections have ended.
  cleanUps.push(() => new Promise((resolve) => target.close(() => resolve())));
  const forwarding = await startFakeSocks5Server({
    kind: "forward",
    forwardTo: (target.address() as net.AddressInfo).port,
  });
  cleanUps.push(() => forwarding.close());
  return forwarding;
}

/**
 * Turns a rejection into a value, so that one error can be checked several times. A promise that
 * fulfils gives undefined, which fails the checks on the error that follow.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

describe("the desktop's velka/lan_proxy", () => {
  it("reports a stopped proxy on its port before it starts", async () => {
    // With no server, the port comes from the settings, and the host is null because nothing
    // listens.
    await expect(handlers({}).status(null)).resolves.toEqual({
      running: false,
      host: null,
      port: 3128,
    });
    await expect(handlers({ VELKA_LAN_PROXY_PORT: "8080" }).status(null)).resolves.toEqual({
      running: false,
      host: null,
      port: 8080,
    });
  });

  it("starts, reports its address, and stops, freeing the port", async () => {
    const env = await localSettings((await socks()).port);
    const proxy = handlers(env);
    const port = Number(env.VELKA_LAN_PROXY_PORT);

    await proxy.start(null);
    // The second start finds a server and only points it at the SOCKS5 inbound again, without
    // binding or logging.
    await proxy.start(null);
    await expect(proxy.status(null)).resolves.toEqual({ running: true, host: "127.0.0.1", port });
    expect(await accepts({ host: "127.0.0.1", port })).toBe(true);

    await proxy.stop(null);
    // The second stop finds no server and returns before it logs.
    await proxy.stop(null);
    await expect(proxy.status(null)).resolves.toMatchObject({ running: false, host: null });
    expect(await accepts({ host: "127.0.0.1", port })).toBe(false);
    // Exactly two lines for four calls prove that the repeated start and stop did nothing visible.
    expect(log.lines.map((line) => line.text)).toEqual([
      `[LanProxy] listening on 127.0.0.1:${port}`,
      "[LanProxy] stopped",
    ]);
  });

  it("runs one proxy when starts overlap, and a stop after them wins", async () => {
    const env = await localSettings((await socks()).port);
    const proxy = handlers(env);

    // The handlers queue these calls: the first binds the port, and the other two find its server.
    // Unqueued, all three could see no server and try to bind the same port.
    await Promise.all([proxy.start(null), proxy.start(null), proxy.start(null)]);
    await expect(proxy.status(null)).resolves.toMatchObject({ running: true });

    // The stop was queued last, so it runs after the start has finished and closes the proxy.
    await Promise.all([proxy.start(null), proxy.stop(null)]);
    await expect(proxy.status(null)).resolves.toMatchObject({ running: false });
  });

  it("refuses to start with SOCKS_UNREACHABLE and no message when the core is down", async () => {
    // Nothing listens on this port, so the start must fail before the proxy opens its own.
    const env = await localSettings(await freePort());
    const proxy = handlers(env);

    const error = await failureOf(proxy.start(null));

    expect(error).toBeInstanceOf(HostError);
    expect(error).toMatchObject({
      code: "SOCKS_UNREACHABLE",
      message: "",
      details: { socks: `127.0.0.1:${env.VELKA_SOCKS_PORT}` },
    });
    await expect(proxy.status(null)).resolves.toMatchObject({ running: false });
    expect(await accepts({ host: "127.0.0.1", port: Number(env.VELKA_LAN_PROXY_PORT) })).toBe(
      false,
    );
    // The whole log is compared, so a "listening" line after the refusal would fail the test.
    expect(log.lines).toEqual([
      expect.objectContaining({
        level: "warning",
        text: expect.stringMatching(/^\[LanProxy\] start refused/),
      }),
    ]);
  });

  it("refuses to start when its port is taken", async () => {
    const env = await localSettings((await socks()).port);
    const taken = net.createServer();
    // Holds the very address and port the proxy wants. The SOCKS5 server is in order, so the start
    // passes its checks and fails only when it binds.
    await new Promise<void>((resolve) =>
      taken.listen(Number(env.VELKA_LAN_PROXY_PORT), "127.0.0.1", resolve),
    );
    cleanUps.push(() => new Promise((resolve) => taken.close(() => resolve())));

    await expect(handlers(env).start(null)).rejects.toMatchObject({
      code: "PORT_IN_USE",
      message: `Port ${env.VELKA_LAN_PROXY_PORT} is already in use on this computer`,
    });
  });

  it.each([
    { env: { VELKA_LAN_PROXY_LISTEN: "every interface" }, names: "VELKA_LAN_PROXY_LISTEN" },
    { env: { VELKA_LAN_PROXY_PORT: "99999" }, names: "VELKA_LAN_PROXY_PORT" },
    { env: { VELKA_SOCKS_PORT: "socks" }, names: "VELKA_SOCKS_PORT" },
  ])("refuses to start on a bad $names, and says so at once", async ({ env, names }) => {
    const proxy = handlers(env);

    await expect(proxy.start(null)).rejects.toMatchObject({
      code: "INVALID_SETTING",
      message: expect.stringContaining(names),
    });
    // Settings are read when the handlers are made, so this error is logged first, before `start`
    // is called.
    expect(log.lines[0]).toMatchObject({ level: "error", text: expect.stringContaining(names) });
  });

  it("tells the machine's address and network", async () => {
    const proxy = handlers({});

    await expect(proxy.deviceIp(null)).resolves.toBe("192.168.1.20");
    // A cable counts as `wifi` too: the flag tells of a local network, not of a radio.
    await expect(proxy.networkContext(null)).resolves.toEqual({ wifi: true, hotspot: false });
  });

  it.each([
    { setting: undefined, context: { wifi: false, hotspot: false } },
    { setting: "wifi", context: { wifi: true, hotspot: false } },
    { setting: "hotspot", context: { wifi: false, hotspot: true } },
  ])(
    "reports $context on a machine without a LAN when VELKA_NETWORK_CONTEXT is $setting",
    async ({ setting, context }) => {
      // Without the setting the answer comes from the interfaces, and `noLan` has no local one. A
      // setting replaces that reading altogether.
      const proxy = handlers(
        setting === undefined ? {} : { VELKA_NETWORK_CONTEXT: setting },
        noLan,
      );

      await expect(proxy.networkContext(null)).resolves.toEqual(context);
    },
  );

  it.each([
    { setting: undefined, status: 403, sessions: 0 },
    { setting: "1", status: 200, sessions: 1 },
  ])(
    "answers $status for a loopback target when VELKA_LAN_PROXY_ALLOW_LOOPBACK is $setting",
    async ({ setting, status, sessions }) => {
      const forwarding = await startForwarding();
      const env = await localSettings(forwarding.port);
      const proxy = handlers(
        setting === undefined ? env : { ...env, VELKA_LAN_PROXY_ALLOW_LOOPBACK: setting },
      );
      await proxy.start(null);

      const client = await connectRaw(Number(env.VELKA_LAN_PROXY_PORT));
      client.write("CONNECT 127.0.0.1:80 HTTP/1.1\r\n\r\n");
      const answer = parseResponse(await readUntil(client, "\r\n\r\n"));
      client.destroy();

      // The 403 is given before the core is asked, hence no session. When allowed, the fake server
      // leads the session to its own target, so nothing needs to listen on port 80.
      expect(answer.status).toBe(status);
      expect(forwarding.sessions).toHaveLength(sessions);
    },
  );

  it.each([
    { setting: undefined, answer: "" },
    { setting: "0", answer: "" },
    { setting: "1", answer: "HTTP/1.1 200" },
  ])(
    "answers a client on this machine with $answer when VELKA_LAN_PROXY_ALLOW_LOCAL_CLIENTS is $setting",
    async ({ setting, answer }) => {
      // Takes the switch out of the settings, so that the undefined row really runs without it.
      const { VELKA_LAN_PROXY_ALLOW_LOCAL_CLIENTS: _on, ...env } = await localSettings(
        (await startForwarding()).port,
      );
      const proxy = handlers(
        setting === undefined ? env : { ...env, VELKA_LAN_PROXY_ALLOW_LOCAL_CLIENTS: setting },
      );
      await proxy.start(null);

      const client = await connectRaw(Number(env.VELKA_LAN_PROXY_PORT));
      // Not a loopback address, so the destination rule lets it pass and only the rule about
      // clients is in play.
      client.write("CONNECT 192.0.2.1:80 HTTP/1.1\r\n\r\n");
      expect((await readUntilClosed(client)).slice(0, answer.length)).toBe(answer);
    },
  );

  it("stops the proxy when the host shuts down", async () => {
    const env = await localSettings((await socks()).port);
    const proxy = handlers(env);
    await proxy.start(null);

    await proxy.shutdown();

    expect(await accepts({ host: "127.0.0.1", port: Number(env.VELKA_LAN_PROXY_PORT) })).toBe(
      false,
    );
  });
});

/** A CONNECT through the proxy; the status it answered, or undefined when it closed unanswered. */
async function connectStatus(proxyPort: number): Promise<number | undefined> {
  const client = await connectRaw(proxyPort);
  client.write("CONNECT 192.0.2.1:80 HTTP/1.1\r\n\r\n");
  // Returns only when the connection closes. A tunnel from `startForwarding` does so quickly,
  // because its target ends each socket at once.
  const answer = await readUntilClosed(client);
  return answer === "" ? undefined : parseResponse(answer).status;
}

describe("forwarding only into the host's own core", () => {
  it("refuses to start while no core runs, asking nothing of the port", async () => {
    const squatter = await startPortSquatter("127.0.0.1", await freePort(), "this user");
    cleanUps.push(() => squatter.stop());
    const env = await localSettings(squatter.port);
    const proxy = handlers(env, homeNetwork, fakeCoreWatch(null));

    const error = await failureOf(proxy.start(null));

    expect(error).toMatchObject({
      code: "SOCKS_UNREACHABLE",
      details: { reason: "the VPN core is not running" },
    });
    // With no core running, the start is refused before the owner check and the probe, so the
    // squatter sees not even a connection.
    expect(await squatter.seen()).toEqual({ connections: 0, bytes: 0 });
    expect(await accepts({ host: "127.0.0.1", port: Number(env.VELKA_LAN_PROXY_PORT) })).toBe(
      false,
    );
  });

  it.each(["this user", "another user"] as const)(
    "refuses to start when %s holds the core's port, which then gets no byte",
    async (as) => {
      // Needs the right to start a process as another user; without it, this row ends here.
      if (as === "another user" && !canSwitchUsers) return;
      const squatter = await startPortSquatter("127.0.0.1", await freePort(), as);
      cleanUps.push(() => squatter.stop());
      const env = await localSettings(squatter.port);
      // The core runs, but this process, not the squatter, is it.
      const proxy = handlers(env, homeNetwork, fakeCoreWatch(process.pid));

      const error = await failureOf(proxy.start(null));

      expect(error).toMatchObject({
        code: "SOCKS_UNREACHABLE",
        details: { reason: expect.stringContaining("another program") },
      });
      // Ownership is checked before the probe, so a stranger on the port never receives the SOCKS5
      // greeting.
      expect(await squatter.seen()).toEqual({ connections: 0, bytes: 0 });
    },
  );

  it("starts when the process that holds the port is the core", async () => {
    const squatter = await startPortSquatter("127.0.0.1", await freePort(), "this user");
    cleanUps.push(() => squatter.stop());
    const proxy = handlers(
      await localSettings(squatter.port),
      homeNetwork,
      fakeCoreWatch(squatter.pid),
    );

    // The same kind of squatter passes once its pid is the core's: the pid decides, not the
    // program.
    await expect(proxy.start(null)).resolves.toBeNull();
  });

  it("stops forwarding when the core stops, and forwards again only into a core that holds the port", async () => {
    const forwarding = await startForwarding();
    const env = await localSettings(forwarding.port);
    // The forwarding server lives in this test process, so this pid is the one that holds its
    // port.
    const core = fakeCoreWatch(process.pid);
    const proxy = handlers(env, homeNetwork, core);
    const port = Number(env.VELKA_LAN_PROXY_PORT);
    await proxy.start(null);
    expect(await connectStatus(port)).toBe(200);

    core.set(null);
    // No wait is needed: the change handler takes the upstream away before it starts its check.
    // The listener stays open, so clients get 502 and the status remains running.
    expect(await connectStatus(port)).toBe(502);
    await expect(proxy.status(null)).resolves.toMatchObject({ running: true });

    // A core restarted elsewhere that does not hold the port (another process of this user).
    const stranger = await startPortSquatter("127.0.0.1", await freePort(), "this user");
    cleanUps.push(() => stranger.stop());
    core.set(stranger.pid);
    // The way in is already closed while the check runs, so a 502 alone would not show its
    // verdict. The text also tells this line from the earlier warning that no core is running.
    await waitFor(
      () => log.lines.some((line) => line.text.includes("not forwarding: another program")),
      "the failed check",
    );
    expect(await connectStatus(port)).toBe(502);

    core.set(process.pid);
    // Forwarding resumes only after the ownership check passes, so a request sent sooner could
    // still get 502.
    await waitFor(
      () => log.lines.some((line) => line.text.includes("forwarding into the VPN core again")),
      "the passed check",
    );
    expect(await connectStatus(port)).toBe(200);
    // Two sessions for the two 200 answers; neither 502 reached the SOCKS5 server.
    expect(forwarding.sessions).toHaveLength(2);
  });
});
