/*
 * Turns a log record into an array of text lines framed as a box, and prints nothing itself. Stack
 * frames come first, then the time, the message and the error, with a dotted rule after the frames
 * and before the error. Long lines are neither wrapped nor cut to the box width.
 */
import type { LogLevel, LogRecord } from "./log-record";

const WIDTH = 120;
const CALLER_FRAMES = 2;
const ERROR_FRAMES = 8;

const SYMBOL: Readonly<Record<LogLevel, string>> = { info: "💡", warning: "⚠️", error: "⛔" };
const COLOUR: Readonly<Record<LogLevel, string>> = {
  info: "#4aa3df",
  warning: "#e0a800",
  error: "#e5484d",
};

export function levelColour(level: LogLevel): string {
  return COLOUR[level];
}

/** Frames a record in a box of line-drawing characters, with a few stack frames. */
export function formatLogRecord(record: LogRecord): readonly string[] {
  const rule = "─".repeat(WIDTH - 1);
  const lines = [`┌${rule}`];
  const frames = stackFrames(
    record.stack,
    record.error === undefined ? CALLER_FRAMES : ERROR_FRAMES,
  );
  for (const frame of frames) lines.push(`│ ${frame}`);
  if (frames.length > 0) lines.push(`├${"┄".repeat(WIDTH - 1)}`);
  lines.push(`│ ${record.time.toISOString()}`);
  for (const text of record.message.split("\n")) lines.push(`│ ${SYMBOL[record.level]}  ${text}`);
  // Only undefined means no error: a thrown null still gets its section, reading "null".
  if (record.error !== undefined) {
    lines.push(`├${"┄".repeat(WIDTH - 1)}`);
    for (const text of describeError(record.error).split("\n")) lines.push(`│ ${text}`);
  }
  lines.push(`└${rule}`);
  return lines;
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    // JSON.stringify returns undefined for a function or a symbol, hence the fallback, and throws
    // on a cycle or a BigInt, which the catch handles.
    return typeof error === "string" ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    return String(error);
  }
}

function stackFrames(stack: string | undefined, max: number): readonly string[] {
  if (stack === undefined) return [];
  // Keeps V8 frames ("at ") and Firefox or Safari ones ("@").
  return stack
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line.startsWith("at ") || line.includes("@"))
    .slice(0, max)
    .map((line, index) => `#${index}   ${line.replace(/^at /, "")}`);
}
