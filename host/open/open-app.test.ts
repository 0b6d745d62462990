/*
 * Checks which program openApp starts and with what arguments, using small shell scripts in place
 * of browsers. Each test gets a fresh directory whose bin folder is the PATH it starts from, so
 * the scripts placed there decide what can be found. A script records its arguments in a file, and
 * argumentsOf waits for that record, since the program runs as a process of its own. The cases go
 * from the full Chromium command line, through the choice of executable, to the fallbacks of
 * default browser and printed address.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRecordingLog } from "../testing/recording-log";
import { type OpenResult, openApp } from "./open-app";

const url = "http://127.0.0.1:45678/";
let dir: string;
let bin: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velka-open-"));
  bin = join(dir, "bin");
  await mkdir(bin);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A stand-in program that writes its arguments to a file, then exits with the given code. */
async function fakeProgram(name: string, exitCode = 0, folder = bin): Promise<string> {
  const path = join(folder, name);
  const record = join(dir, `${name}.args`);
  // Each argument goes on its own line and END is appended last, so a record without END is still
  // being written.
  await writeFile(
    path,
    `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\nprintf 'END\\n' >> '${record}'\nexit ${exitCode}\n`,
  );
  // writeFile creates the script without execute permission, so it could not be started as a
  // program without this step.
  await chmod(path, 0o755);
  return path;
}

async function argumentsOf(name: string): Promise<string[]> {
  const record = join(dir, `${name}.args`);
  let text = "";
  // A missing record makes readFile throw and a partial one fails the check; waitFor tries again
  // after either.
  await vi.waitFor(async () => {
    text = await readFile(record, "utf8");
    expect(text.endsWith("END\n")).toBe(true);
  });
  // A record of "a", "b" and END splits into a, b, END and an empty string after the final
  // newline; the last two are dropped.
  return text.split("\n").slice(0, -2);
}

describe("openApp", () => {
  it.each<[string, boolean, readonly string[]]>([
    ["as a user", false, []],
    ["as root", true, ["--no-sandbox"]],
  ])("starts Chromium at phone size with its own profile %s", async (_name, root, extra) => {
    const chromium = await fakeProgram("chromium");
    const log = createRecordingLog();
    const result = await openApp(url, {
      env: { PATH: bin },
      log,
      dataDir: join(dir, "data"),
      runningAsRoot: root,
    });
    expect(result).toEqual({ kind: "chromium", executable: chromium });
    expect(await argumentsOf("chromium")).toEqual([
      `--app=${url}`,
      "--window-size=412,915",
      `--user-data-dir=${join(dir, "data", "chromium-profile")}`,
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-quic",
      ...extra,
    ]);
  });

  it.each<[string, (env: Record<string, string>) => Promise<void>, string]>([
    [
      "the VELKA_CHROMIUM setting over PATH",
      async (env) => {
        // This decoy on PATH would be started if the setting did not win. my-chromium lies in a
        // folder outside PATH, so only the setting leads to it.
        await fakeProgram("chromium");
        const other = join(dir, "other");
        await mkdir(other);
        env.VELKA_CHROMIUM = await fakeProgram("my-chromium", 0, other);
      },
      "my-chromium",
    ],
    [
      "chromium-browser on PATH",
      async () => void (await fakeProgram("chromium-browser")),
      "chromium-browser",
    ],
    [
      "google-chrome on PATH",
      async () => void (await fakeProgram("google-chrome")),
      "google-chrome",
    ],
  ])("finds %s", async (_name, arrange, started) => {
    const env: Record<string, string> = { PATH: bin };
    await arrange(env);
    const result = await openApp(url, { env, log: createRecordingLog(), dataDir: dir });
    expect(result.kind).toBe("chromium");
    expect((await argumentsOf(started))[0]).toBe(`--app=${url}`);
  });

  it.each<[string, (env: Record<string, string>) => Promise<void>, OpenResult["kind"]]>([
    [
      "no Chromium: the default browser",
      async () => void (await fakeProgram("xdg-open", 0)),
      "browser",
    ],
    [
      "a Chromium that cannot be executed: the default browser",
      async (env) => {
        const broken = join(bin, "broken-chromium");
        // The file exists and gets execute permission, but its interpreter is missing, so the
        // failure appears only when it is started, not when it is looked up.
        await writeFile(broken, "#!/nonexistent/interpreter\n");
        await chmod(broken, 0o755);
        env.VELKA_CHROMIUM = broken;
        await fakeProgram("xdg-open", 0);
      },
      "browser",
    ],
    [
      "an xdg-open that fails: the address",
      async () => void (await fakeProgram("xdg-open", 3)),
      "printed",
    ],
    ["neither: the address", async () => {}, "printed"],
    [
      "a Chromium only in a relative PATH entry: not used",
      async (env) => {
        await fakeProgram("chromium");
        env.PATH = "bin";
      },
      "printed",
    ],
  ])("falls back with %s", async (_name, arrange, kind) => {
    const env: Record<string, string> = { PATH: bin };
    await arrange(env);
    const log = createRecordingLog();
    const result = await openApp(url, { env, log, dataDir: dir });
    expect(result.kind).toBe(kind);
    if (kind === "browser") expect(await argumentsOf("xdg-open")).toEqual([url]);
    if (kind === "printed") {
      expect(log.lines.map((line) => line.text)).toContain(`Open ${url} in a browser`);
    }
  });
});
