/*
 * Checks how crash reports are queued, filtered and sent, using a fake Crashlytics that records
 * what reaches it. A new service is built before each test and attached to the shared logger, so
 * reports come in both through `logger.error` and by direct calls. They wait in a queue until
 * `markReady` succeeds, and sending is asynchronous, so tests call `settle` before they read
 * `reports`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshPlatformEachTest } from "../platform/testing/fresh-platform";
import { CrashReportingService } from "./crash-reporting-service";
import { logger } from "./log-service";

const fakes = freshPlatformEachTest();

let reporting: CrashReportingService;
const crash = () => reporting;
/**
 * Advancing by 0 ms lets pending promises and due timers run without moving the clock, so settling
 * never uses up part of the duplicate window.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const reports = () => fakes().crashlytics.reports;

describe("CrashReportingService", () => {
  beforeEach(() => {
    reporting = new CrashReportingService(fakes().crashlytics);
    // The logger reports to this test's own crash reporting, as start-up wires the app's.
    logger.reportErrorsTo(reporting);
    vi.useFakeTimers();
    // With the clock fixed, time passes only when a test advances it, which makes the gaps between
    // reports exact.
    vi.setSystemTime(new Date("2026-01-01T00:00:00Z"));
  });
  afterEach(() => vi.useRealTimers());

  it("sends handled errors logged before it was ready, in their order, once ready", async () => {
    for (const name of ["one", "two", "three"]) logger.error(name, new Error(name));
    await settle();
    expect(reports()).toEqual([]);
    await crash().markReady();
    await settle();
    expect(reports().map((report) => report.kind === "error" && report.options.reason)).toEqual([
      "one",
      "two",
      "three",
    ]);
    expect(reports().every((report) => report.kind === "error" && !report.options.fatal)).toBe(
      true,
    );
  });

  it("includes reports queued while the switch-on is awaited in the same flush", async () => {
    // Holding the switch-on keeps `markReady` pending while the error is logged. Exactly one
    // report afterwards means it was neither lost nor sent twice.
    fakes().crashlytics.switchOn.hold();
    const ready = crash().markReady();
    logger.error("during", new Error("during"));
    fakes().crashlytics.switchOn.release();
    await ready;
    await settle();
    expect(reports()).toHaveLength(1);
  });

  it("stays not ready when the switch-on fails, and the failure reaches the caller", async () => {
    fakes().crashlytics.switchOn.failNext(new Error("no collection"));
    await expect(crash().markReady()).rejects.toThrow("no collection");
    expect(crash().isReady).toBe(false);
  });

  // The duplicate window is 100 ms with its end excluded: a repeat after 99 ms is dropped, one
  // after 100 ms is reported again.
  it.each([
    [99, 1],
    [100, 2],
  ])("the same uncaught error again after %i ms gives %i reports", async (gap, count) => {
    await crash().markReady();
    const error = new Error("boom");
    crash().reportUncaught(error, "stack");
    vi.advanceTimersByTime(gap);
    crash().reportUncaught(error, "stack");
    await settle();
    expect(reports()).toHaveLength(count);
    expect(reports().every((report) => report.kind === "error" && report.options.fatal)).toBe(true);
  });

  // The calls fall at 0, 60 and 120 ms. The one at 60 is dropped and must not restart the window:
  // the third is 120 ms after the accepted report and goes out, giving 2. Counted from the dropped
  // one it would be only 60 ms later, giving 1.
  it("measures the duplicate window from the first accepted report", async () => {
    await crash().markReady();
    const error = new Error("boom");
    crash().reportUncaught(error, "stack");
    vi.advanceTimersByTime(60);
    crash().reportUncaught(error, "stack");
    vi.advanceTimersByTime(60);
    crash().reportUncaught(error, "stack");
    await settle();
    expect(reports()).toHaveLength(2);
  });

  // Only the latest signature is remembered. All three calls happen at the same instant, yet
  // "first" is reported again because "second" has taken its place.
  it("reports two different uncaught errors, the second replacing the stored signature", async () => {
    await crash().markReady();
    const first = new Error("first");
    crash().reportUncaught(first, "stack");
    crash().reportUncaught(new Error("second"), "stack");
    crash().reportUncaught(first, "stack");
    await settle();
    expect(reports()).toHaveLength(3);
  });

  it("never reports warnings or local errors; always reports logger.error", async () => {
    await crash().markReady();
    logger.warning("careful", new Error("w"));
    logger.errorLocal("local", new Error("l"));
    logger.info("fine");
    await settle();
    expect(reports()).toEqual([]);
    logger.error("reported", new Error("e"));
    await settle();
    expect(reports()).toHaveLength(1);
  });

  it("drops reports without an error or a stack, and reports Crashlytics cannot take", async () => {
    await crash().markReady();
    crash().reportHandled(null, "stack", "no error");
    crash().reportUncaught(new Error("no stack"), undefined);
    // Here the error and stack are both present and the fake refuses the record itself; that
    // failure must not reach the code that reported.
    fakes().crashlytics.record.failNext(new Error("rejected"));
    crash().reportHandled(new Error("refused"), "stack", "refused");
    await settle();
    expect(reports()).toEqual([]);
  });

  // The clock does not move between the two calls, so without the reset the second would be
  // dropped as a duplicate. Instead it is accepted but held, because the service is no longer
  // ready: one report sent, one pending.
  it("queues again after reset, with a fresh duplicate check", async () => {
    await crash().markReady();
    const error = new Error("boom");
    crash().reportUncaught(error, "stack");
    crash().reset();
    crash().reportUncaught(error, "stack");
    await settle();
    expect(reports()).toHaveLength(1);
    expect(crash().pendingCount).toBe(1);
  });

  it("sends framework errors as framework reports, after the console dump", async () => {
    // The spy both silences the console dump and counts it.
    const dump = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await crash().markReady();
    crash().reportFrameworkFatal({
      exception: new Error("render"),
      stack: "s",
      context: "c",
      information: ["i"],
    });
    await settle();
    expect(reports()).toEqual([expect.objectContaining({ kind: "framework" })]);
    expect(dump).toHaveBeenCalledOnce();
  });
});
