/*
 * Tests the stored app list against real files in a fresh folder for each test. Reopening the
 * store on the same folder stands for a restart, since a new instance knows just what is on disk.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createRecordingLog, type RecordingLog } from "../testing/recording-log";
import { ChosenAppsStore, chosenAppsFileName } from "./chosen-apps-store";

let dir: string;
let log: RecordingLog;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velka-chosen-"));
  log = createRecordingLog();
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("ChosenAppsStore", () => {
  it("gives null until a list is stored", async () => {
    expect((await ChosenAppsStore.open(dir, log)).get()).toBeNull();
  });

  it("keeps the last list across a reopen, owner-only", async () => {
    const store = await ChosenAppsStore.open(dir, log);
    // Neither update is awaited yet: the list changes in memory at once, so get() shows the second
    // before either save is done.
    const first = store.update(["org.example.a", "org.example.b"]);
    const second = store.update(["org.example.c"]);
    expect(store.get()).toEqual(["org.example.c"]);
    await Promise.all([first, second]);

    expect((await ChosenAppsStore.open(dir, log)).get()).toEqual(["org.example.c"]);
    expect((await stat(join(dir, chosenAppsFileName))).mode & 0o777).toBe(0o600);
  });

  it("stores an empty list as a list, not as nothing", async () => {
    await (await ChosenAppsStore.open(dir, log)).update([]);
    // An empty list must come back as [], because null means that nothing was ever stored.
    expect((await ChosenAppsStore.open(dir, log)).get()).toEqual([]);
  });

  // The first content fails as JSON; the other two parse but fail the list check. All three must
  // be kept aside unchanged.
  it.each([
    ["not JSON", '["org.a"'],
    ["an object", '{"packageNames": ["org.a"]}'],
    ["a list holding a number", '["org.a", 7]'],
  ])("moves a file that is %s aside and starts with nothing", async (_name, content) => {
    await writeFile(join(dir, chosenAppsFileName), content);
    expect((await ChosenAppsStore.open(dir, log)).get()).toBeNull();

    const [aside] = (await readdir(dir)).filter((name) => name.includes(".corrupt-"));
    expect(aside).toBeDefined();
    expect(await readFile(join(dir, aside ?? ""), "utf8")).toBe(content);
    // Exactly one line is logged, and it names where the old file went.
    expect(log.lines.map((line) => line.text)).toEqual([
      expect.stringContaining(join(dir, aside ?? "")),
    ]);
  });
});
