/*
 * Follows the core's output through the three steps that make it fit for the host log. Secrets are
 * collected from a configuration and replaced in each line, a byte stream is cut into lines, and a
 * sink limits how many lines a second get through. The steps are tested apart, with hand-made
 * input and a hand-set clock.
 */
import { describe, expect, it } from "vitest";
import { createRateLimitedSink, createScrubber, LineSplitter, secretsOf } from "./core-output";

describe("secretsOf and createScrubber", () => {
  // The two-character key is below the minimum of 6 and must not be collected, or ordinary words
  // holding "ab" would be redacted.
  const config = {
    outbounds: [
      {
        settings: {
          vnext: [{ users: [{ id: "6ee9d4a1-7754-4e7b-bda0-5afd111ca1bc", level: 8 }] }],
        },
        streamSettings: { kcpSettings: { seed: "Kcp+Seed/1" }, quicSettings: { key: "ab" } },
      },
      { settings: { servers: [{ password: "p(a)ss.word*" }] } },
    ],
  };

  it("collects ids, passwords and transport keys long enough to be told from words", () => {
    expect([...secretsOf(config)].sort()).toEqual([
      "6ee9d4a1-7754-4e7b-bda0-5afd111ca1bc",
      "Kcp+Seed/1",
      "p(a)ss.word*",
    ]);
  });

  // The third row needs the secrets escaped: as a bare pattern, "Kcp+Seed/1" would ask for one or
  // more "p" followed by "S" and miss the literal plus. The second row shows that case is ignored.
  it.each([
    ["invalid UUID: 6ee9d4a1-7754-4e7b-bda0-5afd111ca1bc", "invalid UUID: [redacted]"],
    ["upper: 6EE9D4A1-7754-4E7B-BDA0-5AFD111CA1BC!", "upper: [redacted]!"],
    ["seed Kcp+Seed/1 and p(a)ss.word*", "seed [redacted] and [redacted]"],
    ["pXaXss.word is not the password", "pXaXss.word is not the password"],
  ])("turns %j into %j", (line, scrubbed) => {
    expect(createScrubber(secretsOf(config))(line)).toBe(scrubbed);
  });
});

describe("LineSplitter", () => {
  it("joins lines across chunks, a multi-byte character split between them included", () => {
    const bytes = Buffer.from("first\r\nвторая строка\nthird", "utf8");
    const splitter = new LineSplitter();
    // "first" and its line break take 7 bytes and "в" takes 2, so a cut at 10 leaves half of "т"
    // in the decoder until the next push.
    const lines = [...splitter.push(bytes.subarray(0, 10)), ...splitter.push(bytes.subarray(10))];
    expect([...lines, ...splitter.end()]).toEqual(["first", "вторая строка", "third"]);
  });

  it("cuts a runaway line", () => {
    const splitter = new LineSplitter();
    // With no line break yet, the text is held for the next push, but cut to 2,000 characters
    // first; the break then releases what was kept.
    splitter.push(Buffer.from("x".repeat(10_000)));
    expect(splitter.push(Buffer.from("\n"))[0]).toHaveLength(2_000);
  });
});

describe("createRateLimitedSink", () => {
  it("passes a burst up to the limit and then says how many lines it held back", () => {
    let time = 0;
    const written: string[] = [];
    const sink = createRateLimitedSink((line) => written.push(line), {
      linesPerSecond: 2,
      now: () => time,
    });
    // All four come at time 0: "a" and "b" fill the window, "c" and "d" are counted as dropped.
    for (const line of ["a", "b", "c", "d"]) sink.line(line);
    // A full 1,000 ms opens a new window. The report of the 2 dropped lines is written before "e"
    // and does not use up the limit, so "f" still passes.
    time = 1_000;
    sink.line("e");
    sink.line("f");
    sink.line("g");
    // No later line comes to open a window, so the count for "g" is written only by the flush.
    sink.flush();
    expect(written).toEqual([
      "a",
      "b",
      "(2 lines of core output not logged)",
      "e",
      "f",
      "(1 line of core output not logged)",
    ]);
  });
});
