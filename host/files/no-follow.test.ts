/*
 * Runs the writers of the data files against a real folder and checks what happens when a symbolic
 * link already sits where the file belongs. A table pairs a file name with the work that writes
 * it, and two tests go through it, once with a planted link and once without. The link points into
 * a second temporary folder, whose file must keep its content and mode. Notices about a moved link
 * end up in one recording log, whichever way a writer reports them.
 */
import {
  chmod,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { Writable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LAUNCH_FILE_NAME, writeLaunchFile } from "../bridge/launch-file";
import { ChosenAppsStore, chosenAppsFileName } from "../channels/chosen-apps-store";
import { CrashReportFile, crashReportsFileName } from "../crash/crash-report-file";
import { createHostLog } from "../log/host-log";
import { LOG_FILE_NAME } from "../log/rotating-log-file";
import { PreferenceFile, preferencesFileName } from "../preferences/preference-file";
import { createRecordingLog, type RecordingLog } from "../testing/recording-log";
import { coreAssetsDirName, geositeFileName, writeOwnGeosite } from "../vpn-core/geosite-data";

let dir: string;
let outside: string;
let target: string;
let log: RecordingLog;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velka-no-follow-"));
  // A separate folder rather than a subfolder of dir, so listings of dir stay free of it and a
  // change found here came through a link.
  outside = await mkdtemp(join(tmpdir(), "velka-outside-"));
  target = join(outside, "someone-elses-file");
  // 0644 differs from the 0600 expected of the written files, so a chmod through the link would
  // show.
  await writeFile(target, "untouched", { mode: 0o644 });
  log = createRecordingLog();
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

/** Each data file of the folder, and the work that writes it. */
const dataFiles: ReadonlyArray<{
  /**
   * Relative to the data folder; it may include a subfolder, as the geosite row does.
   */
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
      // Collection is off in a new CrashReportFile, and recordError then resolves without writing,
      // so no file would appear.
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
          // Without this call the stream would not pass on the chunks that follow.
          done();
        },
      });
      const hostLog = createHostLog({ dataDir: dir, stdout });
      hostLog.write("info", "a line");
      // The checks read the folder as soon as this work resolves, so the log is closed first.
      await hostLog.close();
    },
  },
  {
    name: LAUNCH_FILE_NAME,
    write: async () => {
      await writeLaunchFile(dir, 4000, "t".repeat(43), (line) => log.write("warning", line));
    },
  },
  {
    name: `${coreAssetsDirName}/${geositeFileName}`,
    write: async () => {
      await writeOwnGeosite(dir, (line) => log.write("warning", line));
    },
  },
];

describe("data files in the data folder", () => {
  it.each(dataFiles)(
    "$name: a planted link is set aside, its target left alone",
    async ({ name, write }) => {
      const path = join(dir, name);
      // Needed for the geosite row, whose subfolder does not exist yet; for a bare name the folder
      // is there and recursive makes this a no-op.
      await mkdir(dirname(path), { recursive: true });
      await symlink(target, path);

      await write();

      expect(await readFile(target, "utf8")).toBe("untouched");
      expect((await stat(target)).mode & 0o777).toBe(0o644);
      // lstat does not follow links, so this holds only if a real file now stands where the link
      // was.
      expect((await lstat(path)).isFile()).toBe(true);
      const aside = (await readdir(dirname(path))).filter((entry) =>
        entry.startsWith(`${basename(path)}.symlink-`),
      );
      expect(aside).toHaveLength(1);
      // The entry moved aside must still be the link itself, not a copy of what it pointed to.
      expect((await lstat(join(dirname(path), aside[0] ?? ""))).isSymbolicLink()).toBe(true);
      expect(log.lines.map((line) => line.text).join("\n")).toContain(
        `${basename(path)} was a symbolic link: moved it aside`,
      );
    },
  );

  it.each(dataFiles)(
    "$name: a plain file is written in place, with no such line",
    async ({ name, write }) => {
      await write();

      expect((await lstat(join(dir, name))).isFile()).toBe(true);
      // No mode is arranged in this test, so 0600 has to come from the writer.
      expect((await stat(join(dir, name))).mode & 0o777).toBe(0o600);
      expect(
        (await readdir(dirname(join(dir, name)))).filter((entry) => entry.includes(".symlink-")),
      ).toEqual([]);
      expect(log.lines.map((line) => line.text).join("\n")).not.toContain("symbolic link");
    },
  );

  it("sets aside a linked core-assets folder, leaving the folder it points to alone", async () => {
    // mkdtemp creates the folder as 0700; widened to 0755, a tightening through the link would
    // show.
    await chmod(outside, 0o755);
    await symlink(outside, join(dir, coreAssetsDirName));

    // Here the link is the folder above the file. Looking for a link only at the file's own path
    // would miss it, and the write would land in the outside folder.
    await writeOwnGeosite(dir, (line) => log.write("warning", line));

    expect((await stat(outside)).mode & 0o777).toBe(0o755);
    // The one name is the file made in beforeEach; a second would mean that the write went through
    // the link.
    expect(await readdir(outside)).toEqual(["someone-elses-file"]);
    expect((await lstat(join(dir, coreAssetsDirName))).isDirectory()).toBe(true);
    expect(log.lines.map((line) => line.text).join("\n")).toContain(
      `${coreAssetsDirName} was a symbolic link: moved it aside`,
    );
  });
});
