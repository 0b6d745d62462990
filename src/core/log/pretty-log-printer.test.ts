/*
 * Checks the printed form of a log record: its frame, its stack lines and its message. Each test
 * logs through the real `logger`, takes the first record from `testLog` and formats that.
 */
import { describe, expect, it } from "vitest";
import { testLog } from "../../platform/testing/test-log";
import { logger } from "../../services/log-service";
import { formatLogRecord } from "./pretty-log-printer";

function logFromHere(): void {
  // A named function of its own, so that its name can be looked for in the caller's stack.
  logger.info("from a caller");
}

describe("formatLogRecord", () => {
  it("frames a record 120 columns wide with the caller's frames, not the logger's", () => {
    logFromHere();
    const [record] = testLog.records;
    if (record === undefined) throw new Error("nothing was logged");
    const lines = formatLogRecord(record);
    expect(lines[0]).toHaveLength(120);
    expect(lines.at(-1)).toHaveLength(120);
    expect(lines[1]).toContain("logFromHere");
    expect(lines.join("\n")).toContain("💡  from a caller");
  });

  it("shows up to 8 frames of an error's stack, and the error", () => {
    const error = new Error("broken");
    // Twelve made-up frames, `frame0` to `frame11`. Eight are shown, so `frame7` is the last to
    // appear and `frame8` the first left out.
    error.stack = [
      "Error: broken",
      ...Array.from({ length: 12 }, (_, i) => `    at frame${i} (f.ts:1:1)`),
    ].join("\n");
    logger.errorLocal("failed", error);
    const [record] = testLog.records;
    if (record === undefined) throw new Error("nothing was logged");
    const text = formatLogRecord(record).join("\n");
    expect(text).toContain("frame7");
    expect(text).not.toContain("frame8");
    expect(text).toContain("Error: broken");
  });
});
