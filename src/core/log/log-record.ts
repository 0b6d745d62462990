export type LogLevel = "info" | "warning" | "error";

export interface LogRecord {
  readonly level: LogLevel;
  readonly message: string;
  readonly time: Date;
  readonly error?: unknown;
  /** The error's stack for records that carry an error, else the caller's. */
  readonly stack?: string;
}

/** Where log records go: the console, and on the desktop also the host. */
export type LogSink = (record: LogRecord) => void;
