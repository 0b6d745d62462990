/*
 * Drives the host log from its public calls down to real files in a temporary folder, with an
 * in-memory stream as standard output and a fixed clock so lines compare exactly. Logs opened
 * through the shared helper are collected and closed after the test. Printing happens during the
 * call while the disk write runs in the background, so tests await a flush before reading a file.
 */
import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createHostLog, type HostLogFile } from "./host-log";
import { MAX_LINE_CHARS } from "./log-line-format";
import { LOG_FILE_NAME, LOG_FILES_KEPT, MAX_LOG_FILE_BYTES } from "./rotating-log-file";

const time = new Date("2030-01-02T03:04:05.678Z");
let dir: string;
let logs: HostLogFile[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velka-log-"));
  logs = [];
});

// Closing comes first: it waits for queued lines and releases the descriptor, so no background
// write is running when the folder is removed.
afterEach(async () => {
  await Promise.all(logs.map((log) => log.close()));
  await rm(dir, { recursive: true, force: true });
});

function collectingStdout(): { readonly stream: Writable; readonly text: () => string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString("utf8"));
      done();
    },
  });
  return { stream, text: () => chunks.join("") };
}

function open(dataDir = dir, stdout: Writable = collectingStdout().stream): HostLogFile {
  const log = createHostLog({ dataDir, stdout, now: () => time });
  logs.push(log);
  return log;
}

const readLog = (name = LOG_FILE_NAME) => readFile(join(dir, name), "utf8");

describe("the host log's lines", () => {
  // One expected string serves both outputs, because the log prints and appends the same formatted
  // lines. Text is split at line breaks before the prefix goes on, so the forged second line still
  // comes out marked INFO and app.
  it.each<[string, (log: HostLogFile) => void, string]>([
    [
      "a host info line",
      (log) => log.write("info", "[Host] started"),
      "2030-01-02T03:04:05.678Z INFO  host [Host] started\n",
    ],
    [
      "a host warning",
      (log) => log.write("warning", "careful"),
      "2030-01-02T03:04:05.678Z WARN  host careful\n",
    ],
    [
      "an app error record of two lines",
      (log) => log.writeApp("error", ["failed", "  at main"]),
      "2030-01-02T03:04:05.678Z ERROR app  failed\n2030-01-02T03:04:05.678Z ERROR app    at main\n",
    ],
    [
      "app text that tries to forge a host line",
      (log) => log.writeApp("info", ["ok\n2030-01-02T03:04:05.678Z ERROR host forged"]),
      "2030-01-02T03:04:05.678Z INFO  app  ok\n2030-01-02T03:04:05.678Z INFO  app  2030-01-02T03:04:05.678Z ERROR host forged\n",
    ],
    [
      "terminal escapes and other controls",
      (log) => log.write("info", "red\u001b[31m bell\u0007 tab\tkept"),
      "2030-01-02T03:04:05.678Z INFO  host red\\u001b[31m bell\\u0007 tab\tkept\n",
    ],
  ])("writes %s to standard output and host.log", async (_name, act, expected) => {
    const stdout = collectingStdout();
    const log = open(dir, stdout.stream);
    act(log);
    await log.flush();
    expect(stdout.text()).toBe(expected);
    await expect(readLog()).resolves.toBe(expected);
  });

  it("cuts an overlong line and says so", async () => {
    const log = open();
    log.write("info", "x".repeat(MAX_LINE_CHARS + 500));
    await log.flush();
    const written = await readLog();
    // Of 16384 + 500 characters the cut keeps 16384, and the marker counts the other 500.
    expect(written).toContain(`${"x".repeat(MAX_LINE_CHARS)}…[500 characters cut]\n`);
    expect(written).not.toContain("x".repeat(MAX_LINE_CHARS + 1));
  });
});

describe("host.log on disk", () => {
  it.each<[string, (() => Promise<void>) | undefined]>([
    ["a new file", undefined],
    [
      "a file left at 0644",
      async () => {
        await writeFile(join(dir, LOG_FILE_NAME), "older line\n");
        // Set explicitly, since the mode of a newly written file depends on the umask. A creation
        // mode does not change a file that already exists, hence this separate case.
        await chmod(join(dir, LOG_FILE_NAME), 0o644);
      },
    ],
  ])("is mode 0600 for %s", async (_name, arrange) => {
    await arrange?.();
    const log = open();
    log.write("info", "line");
    await log.flush();
    expect((await stat(join(dir, LOG_FILE_NAME))).mode & 0o777).toBe(0o600);
  });

  it("rotates past 1 MiB and keeps at most three files, newest lines in host.log", async () => {
    const log = open();
    // A line with a four-digit number takes 1042 bytes, so 1006 fit in a file. The 5000 lines fill
    // five files; after four rotations 2014–3019, 3020–4025 and 4026–5000 remain.
    const line = "y".repeat(1000);
    let written = 0;
    for (let round = 0; round < 5; round += 1) {
      for (let index = 0; index < 1000; index += 1) {
        written += 1;
        log.write("info", `${written} ${line}`);
      }
      // Flushing per round keeps about 1 MB queued. All 5000 lines at once would pass the 4 MiB
      // queue limit, and dropped lines would leave gaps in the numbers checked below.
      await log.flush();
    }
    const files = (await readdir(dir)).sort();
    expect(files).toEqual(["host.log", "host.log.1", "host.log.2"].slice(0, LOG_FILES_KEPT));
    for (const file of files) {
      expect((await stat(join(dir, file))).size).toBeLessThanOrEqual(MAX_LOG_FILE_BYTES);
      expect((await stat(join(dir, file))).mode & 0o777).toBe(0o600);
    }
    const numbers = async (file: string) =>
      (await readLog(file))
        .trimEnd()
        .split("\n")
        .map((entry) => Number(/ host (\d+) /.exec(entry)?.[1]));
    const [current, previous, oldest] = await Promise.all(files.map(numbers));
    expect(current?.at(-1)).toBe(written);
    // Each file continues where the older one stopped: nothing lost in between.
    expect(previous?.at(-1)).toBe((current?.[0] ?? 0) - 1);
    expect(oldest?.at(-1)).toBe((previous?.[0] ?? 0) - 1);
  });

  it("drops lines beyond what it holds for a slow disk, and says how many", async () => {
    const log = open();
    const line = "z".repeat(1000);
    // The loop never yields, so only the first line leaves the queue at once. Of the other 5999,
    // at 1037 bytes each, 4044 fit in 4 MiB and 1955 are counted as dropped.
    for (let index = 0; index < 6000; index += 1) log.write("info", line);
    await log.flush();
    const all = (await Promise.all((await readdir(dir)).map((file) => readLog(file)))).join("");
    expect(all).toMatch(/WARN {2}host \[Log\] \d+ lines dropped/);
  });
});

describe("failures of the log itself", () => {
  it("keeps going when host.log cannot be written, and says so once", async () => {
    const notAFolder = join(dir, "file");
    await writeFile(notAFolder, "");
    const stdout = collectingStdout();
    const log = open(notAFolder, stdout.stream);
    log.write("info", "first");
    await log.flush();
    // This batch fails like the first, but silently: only a successful write clears the failing
    // state that the first one set.
    log.writeApp("error", ["second"]);
    await log.flush();
    const printed = stdout.text();
    expect(printed).toContain("first");
    expect(printed).toContain("second");
    expect(printed.match(/\[Log\] Cannot write host\.log \(ENOTDIR\)/g)).toHaveLength(1);
  });

  it("survives a standard output that fails", async () => {
    const broken = new Writable({
      write(_chunk, _encoding, done) {
        // The failure arrives as an 'error' event, not a throw, so the log's own listener has to
        // absorb it or it becomes an uncaught exception.
        done(Object.assign(new Error("write EPIPE"), { code: "EPIPE" }));
      },
    });
    const log = open(dir, broken);
    log.write("info", "still on disk");
    log.write("info", "and this");
    await log.flush();
    await expect(readLog()).resolves.toContain("and this");
  });
});
