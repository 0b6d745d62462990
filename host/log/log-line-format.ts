import type { HostLogLevel } from "../host-context";

export type LogOrigin = "host" | "app";

/** One physical line is cut here, so a runaway message cannot fill the log by itself. */
export const MAX_LINE_CHARS = 16 * 1024;
/** One record (a host line or an app record) is cut after this many physical lines. */
export const MAX_LINES_PER_RECORD = 1000;

const levelTags: Readonly<Record<HostLogLevel, string>> = {
  info: "INFO ",
  warning: "WARN ",
  error: "ERROR",
};

const originTags: Readonly<Record<LogOrigin, string>> = { host: "host", app: "app " };

// C0 and C1 controls (tab kept) and the bidirectional overrides: they could forge lines or
// rewrite the terminal.
const unsafeCharacters = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;

/** Formats one record into newline-terminated physical lines, each with time, level and origin. */
export function formatLogRecord(
  time: Date,
  origin: LogOrigin,
  level: HostLogLevel,
  texts: readonly string[],
): string[] {
  const prefix = `${time.toISOString()} ${levelTags[level]} ${originTags[origin]} `;
  const physical = texts.flatMap((text) => text.split(/\r\n|\r|\n/));
  const kept = physical.slice(0, MAX_LINES_PER_RECORD);
  const lines = kept.map((line) => `${prefix}${capLine(escapeUnsafe(line))}\n`);
  if (physical.length > kept.length) {
    lines.push(`${prefix}…[${physical.length - kept.length} more lines cut]\n`);
  }
  return lines;
}

function escapeUnsafe(line: string): string {
  return line.replace(unsafeCharacters, (character) =>
    character === "\t" ? character : `\\u${character.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

function capLine(line: string): string {
  if (line.length <= MAX_LINE_CHARS) return line;
  return `${line.slice(0, MAX_LINE_CHARS)}…[${line.length - MAX_LINE_CHARS} characters cut]`;
}
