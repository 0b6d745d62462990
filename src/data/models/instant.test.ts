/*
 * Pins how `Instant` reads ISO 8601 text, writes it back, compares, adds seconds and guards its
 * range. Table rows cover the accepted and refused forms, and generated values check that
 * formatting and parsing undo each other. Text without a zone is read in local time, so the time
 * zone set below is shared by the whole file.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Instant } from "./instant";

// Without a fixed zone the local-time rows would depend on the machine. Berlin is one hour ahead
// of UTC in winter and two in summer, so both offsets get tested. `Instant` consults the zone only
// while parsing, so setting it after the imports is early enough.
process.env.TZ = "Europe/Berlin";

const iso = (text: string): string | undefined => Instant.parseIso8601(text)?.toIso8601();

describe("Instant.parseIso8601", () => {
  // The offset is subtracted: 11:30+02:00 is 690 - 120 = 570 minutes, which is 09:30 UTC. Fraction
  // digits past the sixth are cut, so .123456789 becomes 123 ms and 456 µs.
  it.each([
    ["2025-03-01T09:30:00Z", "2025-03-01T09:30:00.000Z"],
    ["2025-03-01t09:30:00z", "2025-03-01T09:30:00.000Z"],
    ["2025-03-01 09:30:00Z", "2025-03-01T09:30:00.000Z"],
    ["2025-03-01T09:30Z", "2025-03-01T09:30:00.000Z"],
    ["2025-03-01T09:30:00.5Z", "2025-03-01T09:30:00.500Z"],
    ["2025-03-01T09:30:00,25Z", "2025-03-01T09:30:00.250Z"],
    ["2025-03-01T09:30:00.123456Z", "2025-03-01T09:30:00.123456Z"],
    ["2025-03-01T09:30:00.123000Z", "2025-03-01T09:30:00.123Z"],
    ["2025-03-01T09:30:00.000001Z", "2025-03-01T09:30:00.000001Z"],
    ["2025-03-01T09:30:00.123456789Z", "2025-03-01T09:30:00.123456Z"],
    ["2025-03-01T11:30:00+02:00", "2025-03-01T09:30:00.000Z"],
    ["2025-03-01T11:30:00+0200", "2025-03-01T09:30:00.000Z"],
    ["2025-03-01T11:30:00+02", "2025-03-01T09:30:00.000Z"],
    ["2025-03-01T01:00:00-09:30", "2025-03-01T10:30:00.000Z"],
    ["2025-03-01T00:30:00+01:00", "2025-02-28T23:30:00.000Z"],
    ["2024-02-29T12:00:00Z", "2024-02-29T12:00:00.000Z"],
    ["+012025-01-01T00:00:00Z", "+012025-01-01T00:00:00.000Z"],
    ["+002025-01-01T00:00:00Z", "2025-01-01T00:00:00.000Z"],
    ["-000001-01-01T00:00:00Z", "-000001-01-01T00:00:00.000Z"],
    ["0000-01-01T00:00:00Z", "0000-01-01T00:00:00.000Z"],
    ["+275760-09-13T00:00:00Z", "+275760-09-13T00:00:00.000Z"],
    ["-271821-04-20T00:00:00Z", "-271821-04-20T00:00:00.000Z"],
  ])("reads %s as %s", (text, utc) => {
    expect(iso(text)).toBe(utc);
  });

  it.each([
    ["a date alone, local midnight (CET)", "2025-03-01", "2025-02-28T23:00:00.000Z"],
    ["a local date and time in winter", "2025-01-15T10:00:00", "2025-01-15T09:00:00.000Z"],
    [
      "a local date and time in summer",
      "2025-07-15T10:00:00.123456",
      "2025-07-15T08:00:00.123456Z",
    ],
  ])("reads text without a zone in local time: %s", (_, text, utc) => {
    expect(iso(text)).toBe(utc);
  });

  // The refusals come from different steps. Ten fraction digits fail because the reader stops
  // after nine and the tenth is no zone; the 80-digit fraction exceeds the 64-character limit
  // before any reading; the texts just past the range are well formed and fail only when the
  // instant is made.
  it.each([
    ["February 30", "2025-02-30"],
    ["February 29 in a common year", "2025-02-29T00:00:00Z"],
    ["1900 is no leap year", "1900-02-29"],
    ["month 13", "2025-13-01"],
    ["day 0", "2025-01-00"],
    ["hour 24", "2025-01-01T24:00:00Z"],
    ["minute 61", "2025-01-01T23:61:00Z"],
    ["second 60", "2025-01-01T23:59:60Z"],
    ["an offset of 24 hours", "2025-01-01T00:00:00+24:00"],
    ["offset minutes 60", "2025-01-01T00:00:00+01:60"],
    ["a short year", "225-01-01"],
    ["a five-digit year", "20250-01-01"],
    ["minus zero year", "-000000-01-01T00:00:00Z"],
    ["a signed four-digit year", "+2025-01-01"],
    ["a zone after a date alone", "2025-01-01Z"],
    ["hours alone", "2025-01-01T09"],
    ["an empty fraction", "2025-01-01T09:00:00.Z"],
    ["ten fraction digits", "2025-01-01T09:00:00.1234567890Z"],
    ["trailing text", "2025-01-01T09:00:00Zx"],
    ["a leading blank", " 2025-01-01"],
    ["a Unix time", "1740821400"],
    ["empty", ""],
    ["past the last day a Date holds", "+275760-09-13T00:00:00.001Z"],
    ["before the first day a Date holds", "-271821-04-19T23:59:59.999Z"],
    ["a six-digit year beyond the range", "+999999-12-31T23:59:59Z"],
    ["a very long text", `2025-01-01T00:00:00.${"1".repeat(80)}Z`],
  ])("rejects %s", (_, text) => {
    expect(Instant.parseIso8601(text)).toBeUndefined();
  });

  it("formats every representable instant to a text that reads back the same", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -8.64e15, max: 8.64e15 - 1 }),
        fc.integer({ min: 0, max: 999 }),
        (ms, micro) => {
          const instant = Instant.fromEpochMilliseconds(ms, micro);
          expect(instant).toBeDefined();
          // Only narrows the type; the expectation above has already failed for a missing instant.
          if (instant === undefined) return;
          const text = instant.toIso8601();
          expect(Instant.parseIso8601(text)?.equals(instant)).toBe(true);
          // `Date` gives an independent check of the calendar arithmetic, but holds milliseconds
          // only, so the texts can match only without microseconds.
          if (micro === 0) expect(text).toBe(new Date(ms).toISOString());
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("never throws on arbitrary text", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 40 }), (text) => {
        // No expectation is needed, since fast-check counts an exception as a failed run.
        Instant.parseIso8601(text);
      }),
    );
  });
});

describe("Instant", () => {
  const at = (text: string): Instant => {
    const instant = Instant.parseIso8601(text);
    if (instant === undefined) throw new Error(text);
    return instant;
  };

  it("orders by milliseconds, then microseconds", () => {
    // a and b share 123 ms and differ by one microsecond; c has no microseconds but a later
    // millisecond, so it must still come last.
    const a = at("2025-03-01T09:30:00.123456Z");
    const b = at("2025-03-01T09:30:00.123457Z");
    const c = at("2025-03-01T09:30:00.124Z");
    expect([
      a.isBefore(b),
      b.isBefore(c),
      c.isAfter(a),
      a.equals(at("2025-03-01T09:30:00.123456Z")),
    ]).toEqual([true, true, true, true]);
    expect(a.compareTo(a)).toBe(0);
  });

  it("adds seconds and keeps the microseconds", () => {
    expect(at("2025-03-01T10:00:00.000001Z").plusSeconds(86_400)?.toIso8601()).toBe(
      "2025-03-02T10:00:00.000001Z",
    );
    // The start is one day before the last instant: 86,400 seconds would land exactly on the
    // limit, and one more leaves it.
    expect(at("+275760-09-12T00:00:00Z").plusSeconds(86_401)).toBeUndefined();
    // Half a second would be a whole 500 ms, yet `plusSeconds` takes whole seconds only.
    expect(at("2025-03-01T10:00:00Z").plusSeconds(0.5)).toBeUndefined();
  });

  // 8.64e15 + 1 is still an exact double, so that row tests the limit and not rounding.
  it.each([
    [Number.NaN, 0],
    [1.5, 0],
    [0, 1000],
    [0, -1],
    [8.64e15, 1],
    [8.64e15 + 1, 0],
  ])("does not make an instant of (%s ms, %s µs)", (ms, micro) => {
    expect(Instant.fromEpochMilliseconds(ms, micro)).toBeUndefined();
  });
});
