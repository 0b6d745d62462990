import type { LogLevel, LogRecord, LogSink } from "../core/log/log-record";
import { formatLogRecord, levelColour } from "../core/log/pretty-log-printer";
import type { CrashReportingService } from "./crash-reporting-service";

const consoleSink: LogSink = (record) => {
  const text = formatLogRecord(record).join("\n");
  const style = `color: ${levelColour(record.level)}`;
  if (record.level === "error") console.error(`%c${text}`, style);
  else if (record.level === "warning") console.warn(`%c${text}`, style);
  else console.info(`%c${text}`, style);
};

/** Where `LogService.error` hands its error; start-up names the app's crash reporting. */
export type HandledErrorReporter = Pick<CrashReportingService, "reportHandled">;

/** The application logger: every level is written, in release builds too. */
export class LogService {
  private readonly sinks = new Set<LogSink>([consoleSink]);
  private reporter: HandledErrorReporter | undefined;

  info(message: string): void {
    this.write("info", message, undefined, undefined);
  }

  warning(message: string, error?: unknown, stackTrace?: string): void {
    this.write("warning", message, error, stackTrace);
  }

  error(message: string, error: unknown, stackTrace?: string): void {
    const stack = stackTrace ?? stackOf(error) ?? callerStack();
    this.write("error", message, error, stack);
    this.reporter?.reportHandled(error, stack, message);
  }

  /** For callers that report the error by themselves. */
  errorLocal(message: string, error: unknown, stackTrace?: string): void {
    this.write("error", message, error, stackTrace);
  }

  /** Every later `error` is also reported there; none (the start) reports nothing. */
  reportErrorsTo(reporter: HandledErrorReporter | undefined): void {
    this.reporter = reporter;
  }

  addSink(sink: LogSink): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }

  /** Replaces every sink, including the console; tests use it to keep the console quiet. */
  replaceSinks(sinks: readonly LogSink[]): void {
    this.sinks.clear();
    for (const sink of sinks) this.sinks.add(sink);
  }

  private write(
    level: LogLevel,
    message: string,
    error: unknown,
    stackTrace: string | undefined,
  ): void {
    // The caller's stack costs more than the rest of a record: none is taken for no reader.
    if (this.sinks.size === 0) return;
    const stack = stackTrace ?? (error === undefined ? callerStack() : stackOf(error));
    const record: LogRecord = {
      level,
      message,
      time: new Date(),
      ...(error === undefined ? {} : { error }),
      ...(stack === undefined ? {} : { stack }),
    };
    for (const sink of this.sinks) {
      try {
        sink(record);
      } catch {
        // A broken sink must not break the caller.
      }
    }
  }
}

/** The stack where the logger was called, without the logger's own frames. */
function callerStack(): string | undefined {
  const lines = new Error().stack?.split("\n") ?? [];
  return lines
    .slice(1)
    .filter((line) => !/\b(LogService|callerStack)\b|log-service\.ts/.test(line))
    .join("\n");
}

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The app's one logger; start-up gives it its sinks and its crash reporting. */
export const logger = new LogService();
