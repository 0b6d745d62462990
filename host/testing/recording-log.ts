import type { HostLog, HostLogLevel } from "../host-context";

export interface RecordedLine {
  readonly level: HostLogLevel;
  readonly origin: "host" | "app";
  readonly text: string;
}

/** A HostLog that keeps its lines in memory, so tests stay quiet and can read what was said. */
export interface RecordingLog extends HostLog {
  readonly lines: readonly RecordedLine[];
  /** Every line's text, one a line. */
  text(): string;
}

export function createRecordingLog(): RecordingLog {
  const lines: RecordedLine[] = [];
  return {
    lines,
    write: (level, text) => {
      lines.push({ level, origin: "host", text });
    },
    writeApp: (level, texts) => {
      for (const text of texts) lines.push({ level, origin: "app", text });
    },
    text: () => lines.map((line) => line.text).join("\n"),
  };
}
