import type { Writable } from "node:stream";
import type { HostLog, HostLogLevel } from "../host-context";
import { formatLogRecord, type LogOrigin } from "./log-line-format";
import { RotatingLogFile } from "./rotating-log-file";

export interface HostLogOptions {
  readonly dataDir: string;
  readonly stdout: Writable;
  readonly now?: () => Date;
}

/** The host log, with what the process needs around it: waiting for the disk and closing. */
export interface HostLogFile extends HostLog {
  /** Resolves once every line written so far is on disk (or given up on). */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** Every line goes to standard output and to the rotated host.log in the data folder. */
export function createHostLog(options: HostLogOptions): HostLogFile {
  const now = options.now ?? (() => new Date());
  const { stdout } = options;
  // A closed terminal or pipe (EPIPE) must not become an uncaught 'error' event.
  stdout.on("error", () => {});

  const print = (lines: readonly string[]): void => {
    try {
      stdout.write(lines.join(""));
    } catch {
      // Standard output is gone; the file still gets the line.
    }
  };

  const file = new RotatingLogFile({
    dir: options.dataDir,
    notice: (text) => formatLogRecord(now(), "host", "warning", [text]).join(""),
    onFailure: (text) => print(formatLogRecord(now(), "host", "error", [text])),
  });

  const record = (origin: LogOrigin, level: HostLogLevel, texts: readonly string[]): void => {
    const lines = formatLogRecord(now(), origin, level, texts);
    print(lines);
    file.append(lines);
  };

  return {
    write: (level, line) => record("host", level, [line]),
    writeApp: (level, lines) => record("app", level, lines),
    flush: () => file.flush(),
    close: () => file.close(),
  };
}
