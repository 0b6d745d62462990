import type { EventPayload, EventTopic } from "../src/platform/bridge/protocol";

export type HostLogLevel = "info" | "warning" | "error";

/** The host's output: standard output and the rotated log file in the data folder. */
export interface HostLog {
  /** Lines of the host itself. */
  write(level: HostLogLevel, line: string): void;
  /** Lines the app handed over; written as they are, one record at a time. */
  writeApp(level: HostLogLevel, lines: readonly string[]): void;
}

/** Pushes an event to every connected app window. */
export interface HostEvents {
  emit<E extends EventTopic>(topic: E, payload: EventPayload<E>): void;
}

/** What every part of the host is given. */
export interface HostContext {
  /** Mode 0700; every file in it is 0600. */
  readonly dataDir: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly log: HostLog;
  readonly events: HostEvents;
}
