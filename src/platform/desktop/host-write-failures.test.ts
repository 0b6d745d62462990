/*
 * Starts the real host in a child process with a cap on file size, so that writes fail in the
 * operating system and not in a mock. Each test connects as a window, provokes a write that is too
 * large, and checks both the error the caller gets and the files left in the folder. The child
 * reports its port and its log lines as JSON on standard output. Valid files are stored before
 * each start, so damage to them would show.
 */
import type { ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chosenAppsFileName } from "../../../host/channels/chosen-apps-store";
import { preferencesFileName } from "../../../host/preferences/preference-file";
import { freePort } from "../../../host/testing/free-port";
import { withAppEdits } from "../../../host/vpn-core/testing/core-fixtures";
import { endGroup, endGroupWithThisProcess, spawnGroup } from "../../../scripts/process-group.mjs";
import { coreRefusalOf } from "../bridge/core-refusal";
import { PlatformException } from "../method-channel";
import { connectDesktopAdapters } from "../testing/real-desktop-host";
import { buildCoreConfig } from "../v2ray/build-core-config";

const repoRoot = fileURLToPath(new URL("../../..", import.meta.url));
const TOKEN = "cd".repeat(32);
/**
 * Kept as the exact text written, so the tests can compare whole files and not just parsed values.
 */
const before = {
  preferences: JSON.stringify({ "flutter.selected_server_host": "10.0.0.1" }),
  chosenApps: JSON.stringify(["org.example.Kept"]),
};

let dir: string;
let host: ChildProcess | undefined;
let hostLines: string[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velka-full-disk-"));
  await writeFile(join(dir, preferencesFileName), before.preferences, { mode: 0o600 });
  await writeFile(join(dir, chosenAppsFileName), before.chosenApps, { mode: 0o600 });
  hostLines = [];
});

afterEach(async () => {
  if (host !== undefined) await endGroup(host);
  // Cleared so that a later test which fails before its own start does not end this process again.
  host = undefined;
  await rm(dir, { recursive: true, force: true });
});

/** The real host in a process whose files may grow to `limitBytes`: a write past it is cut short. */
async function startLimitedHost(
  limitBytes: number,
  env: Readonly<Record<string, string>> = {},
): Promise<number> {
  // `prlimit` sets the limit and then runs Node under it. The script path is relative, so the
  // child must start in the repository root.
  const child = endGroupWithThisProcess(
    spawnGroup(
      "prlimit",
      [
        `--fsize=${limitBytes}`,
        process.execPath,
        "--import",
        "tsx",
        "src/platform/testing/limited-host-child.ts",
        dir,
        TOKEN,
      ],
      { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ["pipe", "pipe", "inherit"] },
    ),
  );
  // Stored before the port is known, so `afterEach` can end the process even when startup fails.
  host = child;
  return new Promise((resolve, reject) => {
    let pending = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      pending += chunk.toString("utf8");
      const lines = pending.split("\n");
      // A chunk may end in the middle of a line, so the text after the last newline waits for the
      // next chunk. When `{"port":1}` and a newline are followed by `{"li`, the first object is
      // parsed now and `{"li` is kept.
      pending = lines.pop() ?? "";
      for (const text of lines) {
        const message = JSON.parse(text) as { port?: number; line?: string };
        // The promise settles once, but the reading goes on, so log lines are collected for as
        // long as the child writes them.
        if (message.port !== undefined) resolve(message.port);
        if (message.line !== undefined) hostLines.push(message.line);
      }
    });
    // Matters only before the port arrives: once the promise is resolved, the exit caused by
    // `afterEach` changes nothing.
    child.once("exit", () => reject(new Error("the host ended before it started")));
  });
}

describe("a write the disk cuts short, through the real host and its bridge", () => {
  it("reaches the app with the system's code, is logged with it, and changes nothing stored", async () => {
    // The limit is 65,536 bytes: ample for the small files stored beforehand, but far below the
    // 262,144 characters of the note.
    const port = await startLimitedHost(64 * 1024);
    const window = connectDesktopAdapters(port, TOKEN);
    const preferences = await window.preferences.instance();

    // The promise is kept and checked twice, so both expectations concern one and the same write.
    const failure = preferences.setString("flutter.note", "n".repeat(256 * 1024));
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({
      code: "EFBIG",
      message: expect.stringContaining("EFBIG"),
    });
    // The names alone come to 74,890 characters (60,000 for the fixed part, 14,890 for the
    // digits), past the limit even before quotes and commas.
    const apps = Array.from({ length: 4000 }, (_, n) => `org.example.App${n}`);
    await expect(
      window.channel("velka/chosen_apps_prefs").invokeMethod("updateChosenAppsList", {
        packageNames: apps,
      }),
    ).rejects.toMatchObject({ code: "EFBIG" });

    // The log lines travel over the child's output and the replies over the bridge, so a line may
    // arrive after its rejection. Other lines may stand among them.
    await vi.waitFor(() =>
      expect(hostLines).toEqual(
        expect.arrayContaining([
          "[Bridge] preferences.set failed: EFBIG",
          "[Bridge] velka/chosen_apps_prefs.updateChosenAppsList failed: EFBIG",
        ]),
      ),
    );
    expect(await readFile(join(dir, preferencesFileName), "utf8")).toBe(before.preferences);
    expect(await readFile(join(dir, chosenAppsFileName), "utf8")).toBe(before.chosenApps);

    // A window opened afterwards is served what is stored, not the failed values.
    const next = connectDesktopAdapters(port, TOKEN);
    expect(await next.bridge.call("preferences", "load", null)).toEqual([
      { key: "flutter.selected_server_host", value: "10.0.0.1" },
    ]);
    expect(await next.channel("velka/chosen_apps_prefs").invokeMethod("getChosenAppsList")).toEqual(
      ["org.example.Kept"],
    );
  });

  it("refuses to start the core when its files do not fit, says why, and leaves no file behind", async () => {
    // At 512 bytes the stored preferences still fit, but the core's config does not. The free port
    // keeps a port already in use from being the reason for the refusal.
    const port = await startLimitedHost(512, { VELKA_SOCKS_PORT: String(await freePort()) });
    const window = connectDesktopAdapters(port, TOKEN);
    const link = `vless://${randomUUID()}@127.0.0.1:9?type=tcp&security=none#de:Berlin`;
    const started = window.bridge.call("v2ray", "startV2Ray", {
      remark: "Velka VPS",
      config: withAppEdits(buildCoreConfig(link)),
      blocked_apps: null,
      allowed_apps: null,
      kill_switch_enabled: null,
    });
    // Turns each outcome into a value: success gives undefined, a core refusal its decoded form,
    // and another failure the error itself. A mismatch then shows what really happened.
    const refusal = await started.then(
      () => undefined,
      (error: unknown) => coreRefusalOf(error) ?? error,
    );
    expect(refusal).toEqual({ reason: "noSpace" });
    // The pattern is anchored only at the start, so it also catches leftovers whose names merely
    // begin this way, such as `core-config.json.tmp`.
    expect(await readdir(dir)).not.toContainEqual(expect.stringMatching(/^core-config\.json/));
    expect(await readFile(join(dir, preferencesFileName), "utf8")).toBe(before.preferences);
  });
});
