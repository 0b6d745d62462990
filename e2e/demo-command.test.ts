/*
 * Runs the whole demo command as a child process, reads its banner and checks that what it
 * announces really answers. It then interrupts the process group and checks that the same
 * addresses have gone quiet. The child and its folder are kept in module variables so that the
 * cleanup after the test reaches them even when an expectation fails midway.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { demoServers, demoServices } from "../demo/world-plan";
import { accepts } from "../host/vpn-core/socks-probe";
import {
  endGroup,
  endGroupWithThisProcess,
  groupMembers,
  signalGroup,
  spawnGroup,
} from "../scripts/process-group.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
let dir: string | undefined;
let demo: ChildProcess | undefined;

afterEach(async () => {
  // Also when the test failed half-way: nothing of the demo's stays running.
  if (demo !== undefined) await endGroup(demo);
  demo = undefined;
  if (dir !== undefined) await rm(dir, { recursive: true, force: true });
});

/**
 * Gives one boolean for each demo server and service. The test asks twice: every one must accept
 * before the interrupt, and not a single one after it.
 */
const listening = () =>
  Promise.all(
    [...demoServers, ...Object.values(demoServices)].map((where) =>
      accepts({ host: where.address, port: where.port }),
    ),
  );

const listeningLine = /listening on (http:\/\/127\.0\.0\.1:\d+)/;

describe("npm run demo", () => {
  it("starts the world and the host, prints what to try with the ports in use, and Ctrl+C leaves nothing running", async () => {
    dir = await mkdtemp(join(tmpdir(), "velka-demo-command-"));
    const child = endGroupWithThisProcess(
      spawnGroup(process.execPath, ["--import", "tsx", "demo/main.ts", "--no-open"], {
        cwd: root,
        env: { ...process.env, VELKA_DEMO_DIR: dir, VELKA_LAN_PROXY_PORT: "31280" },
        stdio: ["ignore", "pipe", "pipe"],
      }),
    );
    demo = child;
    let output = "";
    // The close event comes once the output streams have ended too, so the error below can quote
    // everything the demo printed.
    const exited = new Promise<number | null>((resolve) => child.once("close", resolve));
    const printed = new Promise<void>((resolve, reject) => {
      const collect = (chunk: Buffer) => {
        // Both streams feed one text, and the test looks at the whole of it each time, because a
        // phrase can be split between two chunks.
        output += chunk.toString("utf8");
        // The host's address line may come after the banner, in a later chunk of its output.
        if (output.includes("Ctrl+C stops everything") && listeningLine.test(output)) resolve();
      };
      child.stdout?.on("data", collect);
      child.stderr?.on("data", collect);
      // Once the banner has settled the promise this rejection has no effect, so the normal end
      // after the interrupt does not fail the test.
      void exited.then(() => reject(new Error(`The demo ended early:\n${output}`)));
    });
    await printed;

    expect((await listening()).every(Boolean)).toBe(true);
    expect(output).toMatch(/The app\s+file:\/\//);
    const appUrl = listeningLine.exec(output)?.[1];
    expect(appUrl).toBeDefined();
    expect((await fetch(appUrl ?? "")).status).toBe(200);
    expect(output).toMatch(
      /npm run open-link -- 'velka:\/\/configure\?url=http%3A%2F%2F127\.0\.0\.10/,
    );
    // The ports the banner names are the ones the settings give.
    expect(output).toContain("curl --socks5-hostname 127.0.0.1:10808 ");
    expect(output).toContain("curl -x http://127.0.0.1:31280 ");

    // Ctrl+C reaches every process of the terminal's group.
    signalGroup(child, "SIGINT");
    // A process ended by the signal itself would give null here; 0 means the demo caught it and
    // finished on its own.
    expect(await exited).toBe(0);
    expect(groupMembers(child.pid ?? 0)).toEqual([]);
    expect((await listening()).some(Boolean)).toBe(false);
    await expect(fetch(appUrl ?? "")).rejects.toThrow();
  });
});
