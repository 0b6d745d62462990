/*
 * Tests the crash report file by recording reports and reading back what reached the disk.
 * Collection starts switched off, so each test turns it on before the reports it expects to find.
 * The cases cover the line format and its log lines, switching off, rotation at a size cap, and a
 * report larger than the file may be.
 */
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createRecordingLog, type RecordingLog } from "../testing/recording-log";
import { CrashReportFile, type ErrorReport } from "./crash-report-file";

let dir: string;
let log: RecordingLog;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velka-crash-"));
  log = createRecordingLog();
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The overrides are spread last, so a test names just the fields it cares about.
 */
function report(error: string, overrides: Partial<ErrorReport> = {}): ErrorReport {
  return { error, stack: "at main (app.ts:1)", fatal: false, reason: null, ...overrides };
}

/**
 * The filter drops the empty piece after the last newline. A torn line would make JSON.parse
 * throw, so reading the file also proves that its lines are whole.
 */
async function linesOf(path: string): Promise<unknown[]> {
  const text = await readFile(path, "utf8");
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line));
}

describe("CrashReportFile", () => {
  it("drops reports until collection is on, then appends one line each", async () => {
    const crashes = new CrashReportFile(dir, log);
    // Collection is still off here; this report must be missing from the three lines expected
    // below, not merely delayed.
    await crashes.recordError(report("before"));
    await crashes.setCollectionEnabled(true);
    // The line break inside the error is escaped by JSON and so stays on one line of the file. The
    // log message shows just the part before it.
    await crashes.recordError(report("TypeError: x is undefined\n  more", { fatal: true }));
    await crashes.recordError(report("handled", { reason: "Subscription request failed" }));
    // A framework error has no fatal flag of its own, yet it is expected in the file and the log
    // as fatal.
    await crashes.recordFrameworkError({
      exception: "RenderError: overflow",
      stack: null,
      context: "while drawing",
      information: ["row 3"],
    });

    expect(await linesOf(crashes.path)).toEqual([
      {
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        kind: "error",
        fatal: true,
        error: "TypeError: x is undefined\n  more",
        stack: "at main (app.ts:1)",
        reason: null,
      },
      expect.objectContaining({
        kind: "error",
        fatal: false,
        reason: "Subscription request failed",
      }),
      expect.objectContaining({ kind: "framework", fatal: true, information: ["row 3"] }),
    ]);
    expect((await stat(crashes.path)).mode & 0o777).toBe(0o600);
    expect(log.lines.map((line) => line.text)).toEqual([
      "[Crashlytics] fatal report recorded: TypeError: x is undefined",
      "[Crashlytics] non-fatal report recorded: handled",
      "[Crashlytics] fatal report recorded: RenderError: overflow",
    ]);
  });

  it("drops reports again once collection is switched off", async () => {
    const crashes = new CrashReportFile(dir, log);
    await crashes.setCollectionEnabled(true);
    await crashes.recordError(report("kept"));
    await crashes.setCollectionEnabled(false);
    await crashes.recordError(report("dropped"));
    expect(await linesOf(crashes.path)).toEqual([expect.objectContaining({ error: "kept" })]);
  });

  it("rotates before the file passes its cap and keeps every line whole", async () => {
    const maxBytes = 2000;
    const crashes = new CrashReportFile(dir, log, { maxBytes });
    await crashes.setCollectionEnabled(true);
    // One line takes about 126 bytes, so twenty come to some 2,500 and must overflow the
    // 2,000-byte cap. The calls overlap on purpose: neither order nor line borders may suffer.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => crashes.recordError(report(`error ${i}`))),
    );

    expect((await stat(crashes.path)).size).toBeLessThanOrEqual(maxBytes);
    const rotated = await linesOf(`${crashes.path}.1`);
    const current = await linesOf(crashes.path);
    // The rotated file holds the older reports, so it goes first. The expected list is cut to as
    // many as survived; if none did, slice(-0) would keep all twenty and the check would fail.
    const errors = [...rotated, ...current].map((line) =>
      typeof line === "object" && line !== null && "error" in line ? line.error : undefined,
    );
    // The newest reports survive, in order; older rotations are gone.
    expect(errors).toEqual(
      Array.from({ length: 20 }, (_, i) => `error ${i}`).slice(-errors.length),
    );
    // Rotation must not loosen the permissions of the older file.
    expect((await stat(`${crashes.path}.1`)).mode & 0o777).toBe(0o600);
  });

  it("keeps only the gist of a report too big for the file", async () => {
    const crashes = new CrashReportFile(dir, log, { maxBytes: 4000 });
    await crashes.setCollectionEnabled(true);
    // A stack of 10,000 characters cannot fit under 4,000 bytes even in an empty file, so rotating
    // would not help. What stays is a line of kind "truncated", without the stack and reason.
    await crashes.recordError(report("huge", { stack: "x".repeat(10_000) }));
    expect(await linesOf(crashes.path)).toEqual([
      { time: expect.any(String), kind: "truncated", fatal: false, error: "huge" },
    ]);
  });
});
