/*
 * Checks that the VPN core does not outlive its host and that a new host clears away what an
 * earlier one left in its data folder. Cores are started in two ways: through a host's bridge, as
 * the app's page does it, or directly by the test, to stand for one that escaped. Their life is
 * then watched from outside, through /proc, the SOCKS port and the configuration file. Both tests
 * need the fixed SOCKS port free, and hosts and hand-started children are collected in module
 * lists that are emptied after each test.
 */
import { randomUUID } from "node:crypto";
import { readdir, readFile, readlink, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  callAndWait,
  closeBridge,
  openBridge,
  pageLikeOptions,
} from "../host/testing/bridge-client";
import { freePort } from "../host/testing/free-port";
import { waitFor } from "../host/testing/wait-for";
import { runArguments } from "../host/vpn-core/core-binary";
import { coreConfigFileName } from "../host/vpn-core/core-runner";
import { accepts } from "../host/vpn-core/socks-probe";
import {
  ChildTracker,
  tempDir,
  testCore,
  withAppEdits,
} from "../host/vpn-core/testing/core-fixtures";
import { buildCoreConfig } from "../src/platform/v2ray/build-core-config";
import { HostProcess } from "./host-process";

const socks = { host: "127.0.0.1", port: 10808 };
const core = await testCore();
const hosts: HostProcess[] = [];
const children = new ChildTracker();

// Taking the hosts out of the list as it is walked leaves it empty for the next test. Stopping a
// host also removes its data folder.
afterEach(async () => {
  await children.killAll();
  for (const host of hosts.splice(0)) await host.stop();
});

/**
 * The host is listed before its address is awaited, so one that starts but never announces itself
 * is still stopped afterwards.
 */
async function startHost(dataDir?: string): Promise<HostProcess> {
  const host = await HostProcess.start({}, dataDir === undefined ? {} : { dataDir });
  hosts.push(host);
  await host.address();
  return host;
}

/**
 * A configuration as the app sends it (its server need not exist for the inbound to open); a
 * core started by hand has no geosite data, so its routing rules are left out.
 */
async function appConfig(options: { readonly socksPort?: number; readonly edits?: boolean } = {}) {
  const link = `vless://${randomUUID()}@127.0.0.1:${await freePort()}?type=tcp&security=none#t`;
  const built = buildCoreConfig(link);
  const config = JSON.parse(options.edits === false ? built : withAppEdits(built));
  // The first inbound is the SOCKS one; a second core needs another port here to run beside the
  // first.
  config.inbounds[0].port = options.socksPort ?? socks.port;
  return JSON.stringify(config);
}

/**
 * Plays the page's part: opens the bridge with the host's token, asks for the start and hangs up.
 * The bridge is closed before the port is awaited, so the core has to come up and stay up with no
 * page connected.
 */
async function startCoreThrough(host: HostProcess): Promise<void> {
  const port = Number(new URL(await host.address()).port);
  const socket = await openBridge(port, pageLikeOptions(port, await host.bridgeToken()));
  const args = {
    remark: "Velka VPS",
    config: await appConfig(),
    blocked_apps: null,
    allowed_apps: null,
    kill_switch_enabled: null,
  };
  await expect(
    callAndWait(socket, { id: 1, target: "v2ray", method: "startV2Ray", args }),
  ).resolves.toMatchObject({ ok: true });
  await closeBridge(socket);
  await waitFor(() => accepts(socks), "the core's SOCKS inbound", 15_000);
}

/** The pids of this user's running processes of the core, read from /proc. */
async function corePids(): Promise<number[]> {
  const pids: number[] = [];
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    // A process may end between the listing and this read, and another user's link may be
    // unreadable. Either gives an empty path, which does not match the core's.
    const exe = await readlink(`/proc/${name}/exe`).catch(() => "");
    const state = await readFile(`/proc/${name}/stat`, "utf8").catch(() => "");
    // A killed process stays in /proc as a zombie until its parent collects it, so state Z counts
    // as ended: "4321 (core) Z 4300" is passed over, "4321 (core) S 4300" is kept if its path
    // matches. The s flag lets the name in brackets contain a line break.
    if (exe === core.realPath && !/^\d+ \(.*\) Z/s.test(state)) pids.push(Number(name));
  }
  return pids;
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

describe("the core and its host", () => {
  it("dies with a host killed by SIGKILL; the next host cleans up and runs its own", async () => {
    // Another program on this port would make every later probe answer for the core, so the test
    // stops with a clear message instead.
    if (await accepts(socks)) throw new Error("127.0.0.1:10808 is taken by another program");
    const before = await corePids();
    const first = await startHost();
    await startCoreThrough(first);
    const configPath = join(first.dataDir, coreConfigFileName);
    expect(await exists(configPath)).toBe(true);
    // Subtracting the pids seen before the start leaves this test's own core, even if the user
    // runs others from the same binary.
    const [running] = (await corePids()).filter((pid) => !before.includes(pid));
    expect(running).toBeDefined();

    await first.killHard();
    await waitFor(async () => !(await corePids()).includes(running ?? -1), "the core's end");
    expect(await accepts(socks)).toBe(false);
    // Nothing was left to remove it; the next host does, before it serves anything.
    expect(await exists(configPath)).toBe(true);

    const second = await startHost(first.dataDir);
    expect(await exists(configPath)).toBe(false);
    await startCoreThrough(second);
    // This message would mean that the first core still held the SOCKS port when the second one
    // started.
    expect(second.text).not.toContain("already taken");
  });

  it("ends a core an earlier host left on this folder, and only that one", async () => {
    if (await accepts(socks)) throw new Error("127.0.0.1:10808 is taken by another program");
    const dataDir = await tempDir("velka-stale-");
    const elsewhere = await tempDir("velka-elsewhere-");
    try {
      const staleConfig = join(dataDir.path, coreConfigFileName);
      const otherConfig = join(elsewhere.path, coreConfigFileName);
      const otherPort = await freePort();
      await writeFile(staleConfig, await appConfig({ edits: false }), { mode: 0o600 });
      await writeFile(otherConfig, await appConfig({ socksPort: otherPort, edits: false }), {
        mode: 0o600,
      });
      // Started without the parent-death signal, as a core that escaped its host would run.
      const spawnCore = (config: string) =>
        children.spawn(core.path, runArguments(core, config), { stdio: "ignore" });
      const stale = spawnCore(staleConfig);
      const bystander = spawnCore(otherConfig);
      await waitFor(() => accepts(socks), "the stale core", 15_000);
      await waitFor(() => accepts({ host: "127.0.0.1", port: otherPort }), "the other core");

      const host = await startHost(dataDir.path);
      // A process ended by a signal keeps a null exit code, so both fields are looked at.
      await waitFor(
        () => stale.exitCode !== null || stale.signalCode !== null,
        "the stale core's end",
      );
      expect(bystander.exitCode).toBeNull();
      // The null exit code above would also fit a core killed by a signal; an answering port shows
      // that it still runs.
      expect(await accepts({ host: "127.0.0.1", port: otherPort })).toBe(true);
      expect(await exists(staleConfig)).toBe(false);
      expect(await exists(otherConfig)).toBe(true);
      expect(host.text).toContain(
        `[V2Ray] ending a core an earlier host left running (pid ${stale.pid})`,
      );
      // The stale core held the same port, so a successful start also shows that the port was
      // given up.
      await startCoreThrough(host);
    } finally {
      // The bystander is ended before its folder goes. The data folder needs no removal here,
      // because stopping its host after the test deletes it.
      await children.killAll();
      await elsewhere.remove();
    }
  });
});
