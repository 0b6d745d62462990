import type { LogOptions, RecordExceptionOptions } from "@capacitor-firebase/crashlytics";
import { describe, expect, it } from "vitest";
import {
  type CrashlyticsNative,
  capacitorCrashlytics,
  stackFramesOf,
} from "./capacitor-crashlytics";

/**
 * Makes a new client and call list for each test, so no calls carry over from one to the next.
 */
function crashlytics() {
  const calls: Array<{ readonly method: string; readonly options: unknown }> = [];
  const native: CrashlyticsNative = {
    // `void` discards the new length that `push` returns, so the promise resolves to undefined.
    setEnabled: async (options) => void calls.push({ method: "setEnabled", options }),
    log: async (options: LogOptions) => void calls.push({ method: "log", options }),
    recordException: async (options: RecordExceptionOptions) =>
      void calls.push({ method: "recordException", options }),
  };
  return { calls, client: capacitorCrashlytics(native) };
}

/**
 * Five lines that give three frames: the message line and `Promise.all (index 0)` have no file and
 * line number, so neither pattern accepts them. The second frame has no function name.
 */
const STACK = `TypeError: x is undefined
    at connect (https://localhost/assets/index-abc.js:12:345)
    at https://localhost/assets/index-abc.js:20:1
    at async Promise.all (index 0)
connect@https://localhost/assets/index-abc.js:12:345`;

describe("capacitorCrashlytics", () => {
  it("reads the frames of V8 and Gecko stacks", () => {
    // The line number is the first of the two trailing numbers, 12 in `:12:345`; the column is
    // left out.
    expect(stackFramesOf(STACK)).toEqual([
      {
        functionName: "connect",
        fileName: "https://localhost/assets/index-abc.js",
        lineNumber: 12,
      },
      { fileName: "https://localhost/assets/index-abc.js", lineNumber: 20 },
      {
        functionName: "connect",
        fileName: "https://localhost/assets/index-abc.js",
        lineNumber: 12,
      },
    ]);
  });

  it("records errors with their fatal flag and reason as custom keys", async () => {
    const { calls, client } = crashlytics();
    await client.setCollectionEnabled(true);
    await client.recordError(new TypeError("x is undefined"), STACK, {
      fatal: false,
      reason: "Error connecting to VPN",
    });
    await client.recordError("plain", STACK, { fatal: true });
    expect(calls.map(({ method }) => method)).toEqual([
      "setEnabled",
      "recordException",
      "recordException",
    ]);
    expect(calls[0]?.options).toEqual({ enabled: true });
    // `toMatchObject` ignores the stack trace left out here, yet it compares arrays in full
    // length, so an extra or missing key fails.
    expect(calls[1]?.options).toMatchObject({
      message: "TypeError: x is undefined",
      keysAndValues: [
        { key: "fatal", value: false, type: "boolean" },
        { key: "reason", value: "Error connecting to VPN", type: "string" },
      ],
    });
    // Without a reason the list holds the fatal flag alone, not a reason with an undefined value.
    expect(calls[2]?.options).toMatchObject({
      message: "plain",
      keysAndValues: [{ key: "fatal", value: true, type: "boolean" }],
    });
  });

  it("records a framework error as fatal, its information lines logged first", async () => {
    const { calls, client } = crashlytics();
    await client.recordFrameworkError({
      exception: new Error("render failed"),
      stack: STACK,
      context: "while building MainPage",
      information: ["line one", "line two"],
    });
    // Compares the complete call list, so a log line sent after the report, or in another order,
    // would fail.
    expect(calls).toEqual([
      { method: "log", options: { message: "line one" } },
      { method: "log", options: { message: "line two" } },
      {
        method: "recordException",
        options: {
          message: "while building MainPage: Error: render failed",
          stacktrace: stackFramesOf(STACK),
          keysAndValues: [{ key: "fatal", value: true, type: "boolean" }],
        },
      },
    ]);
  });
});
