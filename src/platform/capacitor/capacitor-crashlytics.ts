/*
 * Turns the app's error reports into calls of the Crashlytics plug-in. Errors become a message
 * text, their stack text is parsed into frames, and what the plug-in has no field for travels as
 * custom keys. The parser tries the V8 form of a line first and then the Gecko form, and skips
 * lines that fit neither.
 */
import type {
  CustomKeyAndValue,
  FirebaseCrashlyticsPlugin,
  StackFrame,
} from "@capacitor-firebase/crashlytics";
import { describeError } from "../../core/log/pretty-log-printer";
import type { CrashlyticsClient } from "../crashlytics-client";

export type CrashlyticsNative = Pick<
  FirebaseCrashlyticsPlugin,
  "setEnabled" | "recordException" | "log"
>;

/**
 * Caps the frames of a report. Parsing goes from the top of the text, so the frames nearest the
 * error are the ones kept.
 */
const MAX_FRAMES = 64;

/**
 * Firebase Crashlytics through its Capacitor plug-in. The plug-in records non-fatal exceptions
 * only, so a fatal report carries the custom key "fatal" true; a reason travels as the key "reason".
 */
export function capacitorCrashlytics(native: CrashlyticsNative): CrashlyticsClient {
  return {
    setCollectionEnabled: (enabled) => native.setEnabled({ enabled }),
    recordError: (error, stack, options) =>
      native.recordException({
        message: describeError(error),
        stacktrace: stackFramesOf(stack),
        keysAndValues: [
          { key: "fatal", value: options.fatal, type: "boolean" },
          ...(options.reason === undefined
            ? []
            : [
                {
                  key: "reason",
                  value: options.reason,
                  type: "string",
                } satisfies CustomKeyAndValue,
              ]),
        ],
      }),
    async recordFrameworkError(details) {
      // Log lines go with the next report: the information lines precede it.
      for (const line of details.information) await native.log({ message: line });
      // Sent only after each log call has been awaited. The context goes in front of the error
      // text, and an absent stack is parsed as "", which gives no frames.
      await native.recordException({
        message: `${details.context}: ${describeError(details.exception)}`,
        stacktrace: stackFramesOf(details.stack ?? ""),
        keysAndValues: [{ key: "fatal", value: true, type: "boolean" }],
      });
    },
  };
}

/** The frames of a JavaScript stack text ("at name (file:line:column)" or "name@file:line:column"). */
export function stackFramesOf(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const raw of stack.split("\n")) {
    const line = raw.trim();
    const frame = v8Frame(line) ?? geckoFrame(line);
    if (frame !== undefined) frames.push(frame);
    // Counts accepted frames, not lines, so skipped lines do not use up the cap.
    if (frames.length === MAX_FRAMES) break;
  }
  return frames;
}

function v8Frame(line: string): StackFrame | undefined {
  // The name and its opening parenthesis are optional together, for frames without a function. The
  // lazy file part ends at the first colon from which the rest fits: `a.js:12:345` gives `a.js`
  // and 12, and the column is matched but not captured.
  const match = /^at (?:(.+?) \()?(.+?):(\d+)(?::\d+)?\)?$/.exec(line);
  if (match === null) return undefined;
  const [, functionName, fileName, lineNumber] = match;
  return frame(functionName, fileName, lineNumber);
}

function geckoFrame(line: string): StackFrame | undefined {
  const match = /^(.*?)@(.+?):(\d+)(?::\d+)?$/.exec(line);
  if (match === null) return undefined;
  const [, functionName, fileName, lineNumber] = match;
  return frame(functionName, fileName, lineNumber);
}

function frame(
  functionName: string | undefined,
  fileName: string | undefined,
  lineNumber: string | undefined,
): StackFrame {
  // Leaves out absent parts instead of setting them to undefined, and turns the digits into a
  // number.
  return {
    ...(functionName === undefined || functionName === "" ? {} : { functionName }),
    ...(fileName === undefined ? {} : { fileName }),
    ...(lineNumber === undefined ? {} : { lineNumber: Number(lineNumber) }),
  };
}
