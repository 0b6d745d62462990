import { lstat, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChosenAppsStore, chosenAppsFileName } from "../channels/chosen-apps-store";
import { CrashReportFile, crashReportsFileName } from "../crash/crash-report-file";
import { createHostLog } from "../log/host-log";
import { LOG_FILE_NAME } from "../log/rotating-log-file";
import { PreferenceFile, preferencesFileName } from "../preferences/preference-file";
import { createRecordingLog, type RecordingLog } from "../testing/recording-log";

let dir: string;
let outside: string;
let target: string;
let log: RecordingLog;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velka-no-follow-"));
  outside = await mkdtemp(join(tmpdir(), "velka-outside-"));
  target = join(outside, "someone-elses-file");
  await writeFile(target, "untouched", { mode: 0o644 });
  log = createRecordingLog();
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

/** Each data file of the folder, and the work that writes it. */
const dataFiles: ReadonlyArray<{
  readonly name: string;
  readonly write: () => Promise<void>;
}> = [
  {
    name: preferencesFileName,
    write: async () => {
      const file = await PreferenceFile.open(dir, log);
      await file.set("flutter.key", "value");
    },
  },
  {
    name: chosenAppsFileName,
    write: async () => {
      const store = await ChosenAppsStore.open(dir, log);
      await store.update(["org.example.App"]);
    },
  },
  {
    name: crashReportsFileName,
    write: async () => {
      const file = new CrashReportFile(dir, log);
      await file.setCollectionEnabled(true);
      await file.recordError({ error: "Boom", stack: "at x", fatal: false, reason: null });
    },
  },
  {
    name: LOG_FILE_NAME,
    write: async () => {
      // What the host prints is what this test reads as logged.
      const stdout = new Writable({
        write: (chunk: Buffer, _encoding, done) => {
          log.write("info", chunk.toString("utf8"));
          done();
        },
      });
      const hostLog = createHostLog({ dataDir: dir, stdout });
      hostLog.write("info", "a line");
      await hostLog.close();
    },
  },
];

describe("data files in the data folder", () => {
  it.each(dataFiles)(
    "$name: a planted link is set aside, its target left alone",
    async ({ name, write }) => {
      await symlink(target, join(dir, name));

      await write();

      expect(await readFile(target, "utf8")).toBe("untouched");
      expect((await stat(target)).mode & 0o777).toBe(0o644);
      expect((await lstat(join(dir, name))).isFile()).toBe(true);
      const aside = (await readdir(dir)).filter((entry) => entry.startsWith(`${name}.symlink-`));
      expect(aside).toHaveLength(1);
      expect((await lstat(join(dir, aside[0] ?? ""))).isSymbolicLink()).toBe(true);
      expect(log.lines.map((line) => line.text).join("\n")).toContain(
        `${name} was a symbolic link: moved it aside`,
      );
    },
  );

  it.each(dataFiles)(
    "$name: a plain file is written in place, with no such line",
    async ({ name, write }) => {
      await write();

      expect((await lstat(join(dir, name))).isFile()).toBe(true);
      expect((await stat(join(dir, name))).mode & 0o777).toBe(0o600);
      expect((await readdir(dir)).filter((entry) => entry.includes(".symlink-"))).toEqual([]);
      expect(log.lines.map((line) => line.text).join("\n")).not.toContain("symbolic link");
    },
  );
});
