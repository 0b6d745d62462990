/*
 * Exercises `CoreRunner` end to end: real child processes run a fake core, real loopback sockets
 * stand in for its SOCKS inbound, and `/proc` shows which processes exist. Before each test a
 * fresh folder, fake core, log, status list and free port are made, and the runner is built from
 * them; the tests then read the outcome from the runner's state, the recorded statuses, the log
 * and the port. `start` and `stop` resolve before the core has settled, so most tests poll for a
 * state before they assert. After each test the runner is shut down before its folder goes. A last
 * table checks `socksInboundOf` on its own, without a process.
 */
import { randomUUID } from "node:crypto";
import { createSocket } from "node:dgram";
import { lstat, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CORE_REFUSED } from "../../src/platform/bridge/core-refusal";
import { HostError } from "../bridge/host-error";
import { freePort } from "../testing/free-port";
import { createRecordingLog, type RecordingLog } from "../testing/recording-log";
import { waitFor } from "../testing/wait-for";
import type { CoreBinary } from "./core-binary";
import {
  CoreRunner,
  type CoreRunnerOptions,
  coreConfigFileName,
  socksInboundOf,
} from "./core-runner";
import type { CoreState, CoreStatusTexts } from "./core-status";
import { checkListenerOwner } from "./socket-owner";
import { accepts } from "./socks-probe";
import { loopback, tempDir } from "./testing/core-fixtures";
import { type FakeBehaviour, fakeConfig, writeFakeCore } from "./testing/fake-core";

const id = randomUUID();
/**
 * Two allowed apps and a null list: the runner counts null as 0, which is where "allowed 2,
 * blocked 0" in the log comes from.
 */
const scope = { allowed: ["org.example.a", "org.example.b"], blocked: null } as const;

let dir: Awaited<ReturnType<typeof tempDir>>;
let core: CoreBinary;
let log: RecordingLog;
let statuses: CoreStatusTexts[];
let runner: CoreRunner;
let port: number;

/**
 * Overrides are spread last, so a test can replace any default, `findCore` and `env` included. The
 * port is read here, when the runner is built, not at each start.
 */
function makeRunner(options: Partial<CoreRunnerOptions> = {}): CoreRunner {
  return new CoreRunner({
    dataDir: dir.path,
    env: { ...process.env, VELKA_SOCKS_PORT: String(port) },
    log,
    onStatus: (status) => statuses.push(status),
    findCore: async () => ({ ok: true, core }),
    ...options,
  });
}

beforeEach(async () => {
  dir = await tempDir("velka-runner-");
  core = await writeFakeCore(dir.path);
  log = createRecordingLog();
  statuses = [];
  port = await freePort();
  // Must come after `freePort()`: the constructor reads VELKA_SOCKS_PORT once, so a port chosen
  // later would not reach this runner. The short grace keeps the SIGKILL path quick.
  runner = makeRunner({ stopGraceMs: 200, connectTimeoutMs: 5_000 });
});

afterEach(async () => {
  vi.useRealTimers();
  // Waits for the core and the standby to exit, and so for the configuration file's removal,
  // before the folder itself is removed.
  await runner.shutdown();
  await dir.remove();
});

async function listeningHolder(at: number): Promise<() => Promise<void>> {
  // Incoming connections are destroyed at once, because `close` calls back only after every open
  // connection has ended.
  const other = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => other.listen(at, loopback, resolve));
  return () => new Promise((resolve) => other.close(() => resolve()));
}

async function udpHolder(at: number): Promise<() => Promise<void>> {
  // A UDP socket accepts no TCP connection, so a check that merely tried to connect would take
  // this port for a free one.
  const other = createSocket("udp4");
  await new Promise<void>((resolve) => other.bind(at, loopback, resolve));
  return () => new Promise((resolve) => other.close(() => resolve()));
}

/**
 * The state is the sixth and last text of a status; the duration comes first.
 */
const states = (): CoreState[] => statuses.map((status) => status[5]);
/**
 * Reads `runner` when called, so a test that assigns its own runner first starts that one.
 */
const start = (behaviour: FakeBehaviour) => runner.start(fakeConfig(behaviour, id), scope);

describe("CoreRunner", () => {
  it("answers DISCONNECTED before any start", () => {
    expect(runner.state).toBe("DISCONNECTED");
  });

  it.each([
    ["text that is not JSON", "{not json", "The provided string is not valid JSON"],
    ["JSON that is no object", "[1, 2]", "The configuration is not a JSON object"],
  ])("refuses %s and keeps its state", async (_case, text, message) => {
    await expect(runner.start(text, scope)).rejects.toEqual(
      new HostError("invalidConfig", message),
    );
    expect(runner.state).toBe("DISCONNECTED");
    // Parsing fails before `start` sets CONNECTING, so not even a passing status is emitted.
    expect(statuses).toEqual([]);
  });

  it("refuses the start with a reason when there is no core", async () => {
    const missing = makeRunner({ findCore: async () => ({ ok: false, reason: "no core here" }) });
    await expect(missing.start(fakeConfig("listen", id), scope)).rejects.toMatchObject({
      code: CORE_REFUSED,
      message: "no core here",
      details: { reason: "noCore" },
    });
    expect(missing.state).toBe("DISCONNECTED");
  });

  it.each(["0", "70000", "socks"])(
    "refuses every start while VELKA_SOCKS_PORT is %j, before it connects",
    async (setting) => {
      // A new runner is needed because the setting is read in the constructor. 0 and 70000 fall on
      // either side of the range 1 to 65535, and "socks" is no number.
      runner = makeRunner({ env: { ...process.env, VELKA_SOCKS_PORT: setting } });
      await expect(start("listen")).rejects.toEqual(
        new HostError("INVALID_SETTING", "VELKA_SOCKS_PORT must be a port from 1 to 65535"),
      );
      expect(statuses).toEqual([]);
    },
  );

  it("refuses what the installed core lacks with the feature, and never runs it", async () => {
    const grpc = JSON.parse(fakeConfig("listen", id));
    grpc.outbounds[0].streamSettings = { network: "grpc", security: "none" };
    await expect(runner.start(JSON.stringify(grpc), scope)).rejects.toMatchObject({
      code: CORE_REFUSED,
      message: "the gRPC transport needs Xray; set VELKA_CORE to an xray binary",
      details: { reason: "needsXray", feature: "grpc" },
    });
    // CONNECTING is set before the launch is queued, and the refusal inside the launch takes it
    // back to DISCONNECTED.
    expect(states()).toEqual(["CONNECTING", "DISCONNECTED"]);
    // Each line the core prints is logged with this prefix, so its absence shows that no core
    // output arrived.
    expect(log.text()).not.toContain("[V2Ray] core:");
    await expect(lstat(join(dir.path, coreConfigFileName))).rejects.toMatchObject({
      code: "ENOENT",
    });
  });

  it("goes from CONNECTING to CONNECTED once the inbound accepts, and logs the app lists", async () => {
    await start("listen");
    // `start` resolves once the process is spawned; CONNECTED follows later, when the probe gets
    // through to the inbound.
    await waitFor(() => runner.state === "CONNECTED", "CONNECTED", 15_000);
    expect(states()).toEqual(["CONNECTING", "CONNECTED"]);
    expect(log.text()).toContain(
      "[V2Ray] per-app lists cannot be enforced on the desktop: allowed 2, blocked 0",
    );
  });

  it.each([
    ["a leftover file with wider permissions", "file"],
    ["a planted link", "link"],
  ] as const)("writes the configuration afresh, owner-only, over %s", async (_case, kind) => {
    const path = join(dir.path, coreConfigFileName);
    const elsewhere = join(dir.path, "elsewhere.json");
    if (kind === "file") {
      await writeFile(path, "old", { mode: 0o644 });
    } else {
      await writeFile(elsewhere, "untouched", { mode: 0o644 });
      // The rename puts the new file in place of the link itself. Writing through the link would
      // overwrite `elsewhere.json`, which is checked at the end.
      await symlink(elsewhere, path);
    }
    const config = fakeConfig("listen", id);
    await runner.start(config, scope);
    await waitFor(() => runner.state === "CONNECTED", "CONNECTED", 15_000);
    // `lstat` does not follow links, so this would be false if the planted link were still there.
    expect((await lstat(path)).isFile()).toBe(true);
    // The mask drops the file type bits and leaves the permissions: a leftover 0o644 must have
    // become 0o600.
    expect((await lstat(path)).mode & 0o777).toBe(0o600);
    // As sent, but with the access log off and the inbound on VELKA_SOCKS_PORT.
    const sent = JSON.parse(config);
    // Read while the core is still connected, since the runner deletes the file when the core
    // ends.
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({
      ...sent,
      inbounds: [{ ...sent.inbounds[0], port }],
      log: { access: "none" },
    });
    // The configuration as sent names 10808, so the port found in the file was put there by the
    // runner.
    expect(sent.inbounds[0].port).toBe(10808);
    if (kind === "link") expect(await readFile(elsewhere, "utf8")).toBe("untouched");
  });

  it("reports DISCONNECTED when the core dies on its own", async () => {
    await start("die-on-second-connection");
    await waitFor(() => runner.state === "CONNECTED", "CONNECTED", 15_000);
    // The runner's probe made the first connection; this one is the second, on which the fake core
    // exits.
    await accepts({ host: loopback, port });
    await waitFor(() => runner.state === "DISCONNECTED", "DISCONNECTED", 15_000);
    expect(log.text()).toContain("[V2Ray] the core exited (code 1)");
  });

  it("names the running core's process for the sharing proxy, and tells when that changes", async () => {
    let changes = 0;
    runner.onRunningChange(() => {
      changes += 1;
    });
    expect(runner.running()).toBeUndefined();

    await start("die-on-second-connection");
    await waitFor(() => runner.state === "CONNECTED", "CONNECTED", 15_000);
    const pid = runner.running()?.pid ?? -1;
    // The process named is the one holding the inbound (setpriv becomes the core).
    await expect(checkListenerOwner({ host: loopback, port }, pid)).resolves.toEqual({
      owned: true,
    });
    // Only the accepting inbound has been announced so far; spawning the core announces nothing.
    expect(changes).toBe(1);

    // The core dies on its own: the change is told before its state settles.
    await accepts({ host: loopback, port });
    // The exit is announced once when the process ends and again when the session is cleared, so
    // the count may already be past 2.
    await waitFor(() => changes >= 2, "the core's exit", 15_000);
    expect(runner.running()).toBeUndefined();
    await waitFor(() => runner.state === "DISCONNECTED", "DISCONNECTED", 15_000);
  });

  it("kills a core that ignores SIGTERM", async () => {
    await start("ignore-term");
    await waitFor(() => runner.state === "CONNECTED", "CONNECTED", 15_000);
    // Resolves when SIGTERM has been sent, not when the core is gone. SIGKILL follows after the
    // 200 ms grace, hence the wait below.
    await runner.stop();
    await waitFor(() => runner.state === "DISCONNECTED", "DISCONNECTED", 15_000);
    expect(log.text()).toContain("core stopped (signal SIGKILL)");
    expect(await accepts({ host: loopback, port })).toBe(false);
  });

  it("gives up on a core whose inbound never accepts", async () => {
    // Replaces the 5 s limit with 300 ms, so that the probe times out soon and the runner itself
    // asks the core to stop.
    runner = makeRunner({ connectTimeoutMs: 300, stopGraceMs: 200 });
    await start("never-listen");
    await waitFor(() => runner.state === "DISCONNECTED", "DISCONNECTED", 15_000);
    expect(states()).toEqual(["CONNECTING", "DISCONNECTED"]);
    expect(log.text()).toContain("did not accept within");
  });

  it("stops a core that is still connecting, and it never turns CONNECTED", async () => {
    await start("never-listen");
    await runner.stop();
    await waitFor(() => runner.state === "DISCONNECTED", "DISCONNECTED", 15_000);
    // The stop aborts the probe, and a result that arrives after a requested stop is ignored, so
    // CONNECTED cannot slip in between.
    expect(states()).toEqual(["CONNECTING", "DISCONNECTED"]);
  });

  it("reports INVALID when the core exits 23, quoting its complaint without the id", async () => {
    await start("reject");
    // Exit code 23 means INVALID only while the inbound has not accepted yet; after that it would
    // count as an ordinary exit and give DISCONNECTED.
    await waitFor(() => runner.state === "INVALID", "INVALID", 15_000);
    expect(log.text()).toContain(
      "[V2Ray] the core rejected the configuration: main: failed to read config files > invalid UUID: [redacted]",
    );
    expect(log.text()).not.toContain(id);
  });

  it("refuses a configuration beyond the allow-list as INVALID before any core runs", async () => {
    const planted = join(dir.path, "owned-by-the-core");
    const config = { ...JSON.parse(fakeConfig("listen", id)), log: { access: planted } };
    // Unlike the refusals above, this one does not reject: the start resolves and the state alone
    // carries the verdict.
    await runner.start(JSON.stringify(config), scope);
    expect(runner.state).toBe("INVALID");
    expect(log.text()).toContain(
      '[V2Ray] the configuration was refused: the log "access" names a file',
    );
    expect(log.text()).not.toContain(planted);
    expect(await accepts({ host: loopback, port })).toBe(false);
    // The policy is checked before the configuration is written, so a refused one never reaches
    // the disk.
    await expect(lstat(join(dir.path, coreConfigFileName))).rejects.toMatchObject({
      code: "ENOENT",
    });
    await expect(lstat(planted)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it.each([
    ["listening on it", listeningHolder],
    ["holding it for UDP only", udpHolder],
  ])(
    "refuses the start at once, naming the port, when another program is %s",
    async (_case, hold) => {
      const release = await hold(port);
      try {
        await expect(start("listen")).rejects.toMatchObject({
          code: CORE_REFUSED,
          details: { reason: "portInUse", port },
        });
        expect(states()).toEqual(["CONNECTING", "DISCONNECTED"]);
        expect(log.text()).toContain(`127.0.0.1:${port} is already taken by another program`);
        expect(log.text()).not.toContain("[V2Ray] core:");
      } finally {
        // Frees the port even when an assertion fails, so the holder does not outlive its test.
        await release();
      }
    },
  );

  it("takes the last of overlapping starts and stops", async () => {
    // All three calls run up to their queued step before any step begins, leaving the epoch at 3.
    // The first launch carries epoch 1 and gives up without an error, the stop finds no session,
    // and the second start, with epoch 3, launches the only core.
    const first = start("listen");
    const stopped = runner.stop();
    const second = start("listen");
    await Promise.all([first, stopped, second]);
    await waitFor(() => runner.state === "CONNECTED", "CONNECTED", 15_000);
    await runner.stop();
    await waitFor(() => runner.state === "DISCONNECTED", "DISCONNECTED", 15_000);
    expect(await accepts({ host: loopback, port })).toBe(false);
  });

  it("refuses starts after shutdown", async () => {
    await runner.shutdown();
    await expect(start("listen")).rejects.toMatchObject({ code: "shuttingDown" });
  });
});

/** This process's children that wait as the runner's standby, by their command line. */
async function standbys(): Promise<number[]> {
  const found: number[] = [];
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    // A process may end between the listing and these reads. The empty texts then give a parent of
    // NaN, which equals no pid.
    const [stat, cmdline] = await Promise.all([
      readFile(`/proc/${name}/stat`, "utf8"),
      readFile(`/proc/${name}/cmdline`, "utf8"),
    ]).catch(() => ["", ""]);
    // The fourth field is the parent's pid: "412 (sh) S 400 ..." gives 400. The name in
    // parentheses may itself hold spaces, parentheses or line breaks, hence the greedy match and
    // the `s` flag.
    const parent = Number(/^\d+ \(.*\) \S (\d+)/s.exec(stat)?.[1]);
    // The text comes from the standby's shell script. Once the shell has become the core, its
    // command line changes and it no longer counts.
    if (parent === process.pid && cmdline.includes("read -r go")) found.push(Number(name));
  }
  return found;
}

const oneStandby = async (): Promise<number> => {
  let pid: number | undefined;
  await waitFor(async () => {
    const found = await standbys();
    pid = found.length === 1 ? found[0] : undefined;
    return pid !== undefined;
  }, "one standby");
  return pid ?? -1;
};

describe("CoreRunner's standby", () => {
  it("becomes the core at a start; the next waits once that one accepts; shutdown ends it", async () => {
    await runner.prepare();
    const first = await oneStandby();

    await start("listen");
    await waitFor(() => runner.state === "CONNECTED", "CONNECTED", 15_000);
    // `exec` replaces the program but keeps the pid, so an equal pid proves that the waiting
    // process was used and no new one spawned.
    expect(runner.running()?.pid).toBe(first);
    const next = await oneStandby();
    expect(next).not.toBe(first);

    await runner.shutdown();
    // Needs no polling, because `shutdown` waits for the standby's exit as well.
    expect(await standbys()).toEqual([]);
    expect(await accepts({ host: loopback, port })).toBe(false);
  });

  it("is replaced by a fresh core when it died, and the start goes on", async () => {
    await runner.prepare();
    process.kill(await oneStandby(), "SIGKILL");
    await waitFor(async () => (await standbys()).length === 0, "the standby's end");

    await start("listen");
    await waitFor(() => runner.state === "CONNECTED", "CONNECTED", 15_000);
    await expect(
      checkListenerOwner({ host: loopback, port }, runner.running()?.pid ?? -1),
    ).resolves.toEqual({ owned: true });
  });

  it("is never started without the parent-death wrapper: nothing would end it with the host", async () => {
    runner = makeRunner({ findParentDeathWrapper: async () => undefined });
    await runner.prepare();
    await start("listen");
    await waitFor(() => runner.state === "CONNECTED", "CONNECTED", 15_000);
    // Given the time a standby would have taken to appear.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await standbys()).toEqual([]);
  });
});

describe("CoreRunner status events", () => {
  beforeEach(() => {
    // Only the interval functions are faked, so timeouts such as the one before SIGKILL still run
    // in real time. It must happen before a start, as the status ticker is created on CONNECTING.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  });

  it("repeats the state every second while connected, with a duration", async () => {
    await start("listen");
    await waitFor(() => runner.state === "CONNECTED", "CONNECTED", 15_000);
    const before = statuses.length;
    // With the default interval of 1,000 ms, 3,000 ms gives exactly three ticks.
    vi.advanceTimersByTime(3_000);
    const ticks = statuses.slice(before);
    expect(ticks).toHaveLength(3);
    for (const tick of ticks) {
      expect(tick).toEqual([
        expect.stringMatching(/^\d\d:\d\d:\d\d$/),
        "0",
        "0",
        "0",
        "0",
        "CONNECTED",
      ]);
    }
  });

  it("tells INVALID once, so the app shows its error once", async () => {
    await start("reject");
    await waitFor(() => runner.state === "INVALID", "INVALID", 15_000);
    // Entering INVALID clears the ticker, so five more seconds add no status.
    vi.advanceTimersByTime(5_000);
    expect(states()).toEqual(["CONNECTING", "INVALID"]);
  });
});

describe("socksInboundOf", () => {
  // Wildcard addresses become the loopback of their family, as does a missing `listen`, which
  // counts as 0.0.0.0. A port of digits in a string is converted. A host name, a port above 65535
  // and a missing port all give undefined.
  it.each([
    [
      { listen: "127.0.0.1", port: 10808 },
      { host: "127.0.0.1", port: 10808 },
    ],
    [
      { listen: "0.0.0.0", port: "10808" },
      { host: "127.0.0.1", port: 10808 },
    ],
    [{ port: 1080 }, { host: "127.0.0.1", port: 1080 }],
    [
      { listen: "::", port: 1080 },
      { host: "::1", port: 1080 },
    ],
    [{ listen: "localhost", port: 1080 }, undefined],
    [{ listen: "127.0.0.1", port: 70000 }, undefined],
    [{ listen: "127.0.0.1" }, undefined],
  ])("reads %j as %j", (inbound, endpoint) => {
    // The HTTP inbound placed first shows that the choice goes by protocol, not by position.
    expect(
      socksInboundOf({
        inbounds: [
          { protocol: "http", port: 1 },
          { protocol: "socks", ...inbound },
        ],
      }),
    ).toEqual(endpoint);
  });
});
