/*
 * Runs CoreRunner against a real core binary, from start to stop, and watches it from outside:
 * through its state and status events, the SOCKS port, the configuration file and the log. The
 * tunnel tests also start a VLESS server with the same core, and the first adds an HTTP target
 * behind it. Every test gets a new runner, directory and log, while the core, the SOCKS port and
 * the user id are shared by the whole file. The remaining tests cover configurations turned down
 * by the core itself or by the host before it.
 */
import { randomUUID } from "node:crypto";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildCoreConfig } from "../../src/platform/v2ray/build-core-config";
import { freePort } from "../testing/free-port";
import { createRecordingLog, type RecordingLog } from "../testing/recording-log";
import { startVlessServer } from "../testing/vless-server";
import { waitFor } from "../testing/wait-for";
import type { CoreBinary } from "./core-binary";
import { CoreRunner, coreConfigFileName } from "./core-runner";
import type { CoreState, CoreStatusTexts } from "./core-status";
import { accepts } from "./socks-probe";
import {
  ChildTracker,
  type HttpTarget,
  loopback,
  startHttpTarget,
  tempDir,
  testCore,
  withAppEdits,
} from "./testing/core-fixtures";
import { socksExchange } from "./testing/socks5-client";

/** Its own port through the setting, clear of the fixed 10808 other runs may hold. */
const socks = { host: loopback, port: await freePort() };
/**
 * Used by the server and by the links, and searched for in the log, where it must not appear.
 */
const id = randomUUID();

/**
 * Awaited at the top level because the skipIf conditions below read the core's kind and major
 * while the tests are being collected, before any hook runs.
 */
const core: CoreBinary = await testCore();
let dir: Awaited<ReturnType<typeof tempDir>>;
let children: ChildTracker;
let log: RecordingLog;
let statuses: CoreStatusTexts[];
let runner: CoreRunner;
let target: HttpTarget | undefined;

beforeEach(async () => {
  dir = await tempDir("velka-runner-core-");
  children = new ChildTracker();
  log = createRecordingLog();
  statuses = [];
  // Just one test sets a target; without this reset, the cleanup of later tests would close that
  // same target again.
  target = undefined;
  runner = new CoreRunner({
    dataDir: dir.path,
    env: { ...process.env, VELKA_SOCKS_PORT: String(socks.port) },
    log,
    onStatus: (status) => statuses.push(status),
  });
  // The runner would rightly refuse to start; say why instead of timing out.
  if (await accepts(socks)) throw new Error(`127.0.0.1:${socks.port} is taken by another program`);
});

afterEach(async () => {
  // The directory goes last, since both the runner and the VLESS server were given it to work in.
  await runner.shutdown();
  await children.killAll();
  await target?.close();
  await dir.remove();
});

const configFile = (): string => join(dir.path, coreConfigFileName);
/**
 * Any failure of stat counts as "not there".
 */
const exists = (path: string): Promise<boolean> =>
  stat(path).then(
    () => true,
    () => false,
  );

/** The states the events told, each change once. */
const stateChanges = (): CoreState[] =>
  statuses
    .map((status) => status[5])
    .filter((state, index, all) => index === 0 || all[index - 1] !== state);

/**
 * Stays JSON text, the form start takes; tests that alter it parse it and turn it back into text.
 */
const appConfig = (link: string): string => withAppEdits(buildCoreConfig(link));

/**
 * No allowed list and one blocked app, which the log line checked below counts as "allowed 0,
 * blocked 1".
 */
const fullTunnel = { allowed: null, blocked: ["ror.uve.orlin"] } as const;

describe("CoreRunner with the real core", () => {
  it("carries a request through the tunnel, then stops and frees the port", async () => {
    const server = await startVlessServer({ core, dir: dir.path, id, children });
    target = await startHttpTarget("hello through the tunnel");
    const link = `vless://${id}@127.0.0.1:${server.port}?type=tcp&security=none#t`;

    await runner.start(appConfig(link), fullTunnel);
    // The state is waited for separately: that start has resolved is not taken as proof of a
    // connection.
    await waitFor(() => runner.state === "CONNECTED", "CONNECTED", 15_000);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others, as the file holds the user id.
    expect((await stat(configFile())).mode & 0o777).toBe(0o600);

    const answer = await socksExchange(
      socks,
      { host: loopback, port: target.port },
      `GET /hello HTTP/1.1\r\nHost: 127.0.0.1:${target.port}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain("hello through the tunnel");
    expect(target.requests).toEqual(["GET /hello"]);
    const accepted = `accepted tcp:127.0.0.1:${target.port}`;
    // The answer alone would also arrive if the client had reached the target directly; this line
    // shows that the request passed through the VLESS server. It is waited for because it may be
    // read after the answer.
    await waitFor(() => server.output().includes(accepted), "the server's access line", 15_000);
    // The client core's access log is off: no browsing history in the host's log.
    expect(log.text()).not.toContain("accepted");

    await runner.stop();
    await waitFor(() => runner.state === "DISCONNECTED", "DISCONNECTED", 15_000);
    expect(await accepts(socks)).toBe(false);
    expect(await exists(configFile())).toBe(false);

    // Repeated events with the same state are merged, so CONNECTING, CONNECTED, CONNECTED,
    // DISCONNECTED would count as three changes.
    expect(stateChanges()).toEqual(["CONNECTING", "CONNECTED", "DISCONNECTED"]);
    for (const status of statuses) {
      expect(status).toHaveLength(6);
      // Hours have at least two digits but may grow: "07:05:09" and "100:00:00" both fit.
      expect(status[0]).toMatch(/^\d{2,}:\d{2}:\d{2}$/);
    }
    expect(log.text()).toContain(
      "[V2Ray] per-app lists cannot be enforced on the desktop: allowed 0, blocked 1",
    );
    // Checked at the end, so the output of starting, carrying traffic and stopping is covered.
    expect(log.text()).not.toContain(id);
  });

  it("restarts a running core without passing through DISCONNECTED", async () => {
    const server = await startVlessServer({ core, dir: dir.path, id, children });
    const config = appConfig(`vless://${id}@127.0.0.1:${server.port}?type=tcp&security=none#t`);
    await runner.start(config, fullTunnel);
    await waitFor(() => runner.state === "CONNECTED", "CONNECTED", 15_000);

    // Called with no stop in between, on a runner that is already connected.
    await runner.start(config, fullTunnel);
    await waitFor(() => runner.state === "CONNECTED", "CONNECTED again", 15_000);
    // The wait above could be met by the old CONNECTED state, so this list is what proves the
    // restart: a second CONNECTING, with no DISCONNECTED before it.
    expect(stateChanges()).toEqual(["CONNECTING", "CONNECTED", "CONNECTING", "CONNECTED"]);
    expect(await accepts(socks)).toBe(true);
  });

  it("reports INVALID for a configuration the core rejects, and leaves no core running", async () => {
    // No VLESS server is started: the core should reject the configuration before it has anything
    // to connect to.
    const config = JSON.parse(
      appConfig(`vless://${id}@127.0.0.1:${await freePort()}?type=tcp&security=none#t`),
    );
    // Past the host's allow-list, which knows nothing of IP syntax, to the core, which does.
    config.routing.rules.push({ type: "field", outboundTag: "direct", ip: ["not-an-address"] });

    // A rejection by the core itself does not make start fail; it shows up afterwards as the
    // INVALID state.
    await runner.start(JSON.stringify(config), fullTunnel);
    await waitFor(() => runner.state === "INVALID", "INVALID", 15_000);
    // INVALID is the final state, with no DISCONNECTED reported after it.
    expect(stateChanges()).toEqual(["CONNECTING", "INVALID"]);
    expect(log.text()).toContain("[V2Ray] the core rejected the configuration:");
    expect(await exists(configFile())).toBe(false);
    expect(await accepts(socks)).toBe(false);
  });

  // v2ray quotes an id it cannot parse; Xray maps any text to a UUID and would not complain.
  it.skipIf(core.kind !== "v2ray")("scrubs the user id from the core's own complaint", async () => {
    const config = JSON.parse(
      appConfig(`vless://${id}@127.0.0.1:${await freePort()}?type=tcp&security=none#t`),
    );
    // The id where an address belongs: v2ray quotes the value it cannot read.
    config.routing.rules.push({ type: "field", outboundTag: "direct", ip: [id] });
    await runner.start(JSON.stringify(config), fullTunnel);
    await waitFor(() => runner.state === "INVALID", "INVALID", 15_000);
    // The dot does not match a line break, so the redacted complaint must stand on the same line
    // as the prefix. secretsOf does not collect values under "ip"; it knows this text from the
    // "id" of the outbound's user.
    expect(log.text()).toMatch(/rejected the configuration: .*invalid IP: \[redacted\]/);
    expect(log.text()).not.toContain(id);
  });

  // Limited to v2ray below 5 because later majors are allowed gRPC and Xray is allowed both.
  it.skipIf(core.kind !== "v2ray" || core.major >= 5).each([
    [
      "REALITY",
      "type=tcp&security=reality&pbk=Xn2LhE2vVZW9W8m7y1kUuTnGmZx3lWpQe6Xh3vYl1FQ&sid=ab12&fp=chrome&sni=127.0.0.1&flow=xtls-rprx-vision",
    ],
    ["gRPC", "type=grpc&serviceName=svc&security=none"],
  ])("refuses a %s configuration on v2ray 4 without starting the core", async (_name, query) => {
    const link = `vless://${id}@127.0.0.1:${await freePort()}?${query}#t`;
    // Here start itself rejects, unlike for a configuration the core turns down. The feature is
    // left out of the match because it differs between the rows: "reality" and "grpc".
    await expect(runner.start(appConfig(link), fullTunnel)).rejects.toMatchObject({
      code: "coreRefused",
      details: { reason: "needsXray" },
    });
    expect(runner.state).toBe("DISCONNECTED");
    // CONNECTING is reported before the refusal, so the runner has to go back to DISCONNECTED, and
    // INVALID must not appear.
    expect(stateChanges()).toEqual(["CONNECTING", "DISCONNECTED"]);
    expect(log.text()).toMatch(/needs Xray; set VELKA_CORE to an xray binary/);
    // No line of the core's output, stop or exit may be logged, which is the sign that no core was
    // started.
    expect(log.text()).not.toMatch(/core:|core stopped|core exited/);
    expect(await exists(configFile())).toBe(false);
  });
});
