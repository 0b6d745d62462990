import type { LogRecord } from "../../core/log/log-record";

/** Log records written during the current test (the console stays quiet). */
export const testLog = {
  records: [] as LogRecord[],
  messages(level?: LogRecord["level"]): readonly string[] {
    return this.records
      .filter((record) => level === undefined || record.level === level)
      .map((record) => record.message);
  },
  clear(): void {
    this.records.length = 0;
  },
};
