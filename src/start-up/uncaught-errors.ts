import type { CrashReportingService } from "../services/crash-reporting-service";
import { logger, stackOf } from "../services/log-service";

type UncaughtHandler = (error: unknown, stack: string | undefined) => boolean;

let dispatcherHandler: UncaughtHandler | undefined;

/** The handler for uncaught errors, installed once crash reporting is ready. */
export function setUncaughtErrorHandler(next: UncaughtHandler | undefined): void {
  dispatcherHandler = next;
}

/** Where uncaught errors are reported. */
export type UncaughtErrorReporter = Pick<CrashReportingService, "reportUncaught">;

type ZoneHandler = (error: unknown, stack: string | undefined) => void;

/** The guard's handler: the error is logged here and reported as uncaught. */
export function zoneErrorHandler(reporter: UncaughtErrorReporter): ZoneHandler {
  return (error, stack) => {
    logger.errorLocal("Uncaught zone error", error, stack);
    reporter.reportUncaught(error, stack);
  };
}

/**
 * Rejections that escape asynchronous work go to the guard. Uncaught throws go to the installed
 * handler when there is one, else to the guard as well.
 */
export function guardErrors(target: Pick<Window, "addEventListener">, zone: ZoneHandler): void {
  target.addEventListener("unhandledrejection", (event) => {
    event.preventDefault();
    zone(event.reason, stackOrEmpty(event.reason));
  });
  target.addEventListener("error", (event) => {
    const error: unknown = event.error ?? event.message;
    const stack = stackOrEmpty(error);
    if (dispatcherHandler?.(error, stack) === true) {
      event.preventDefault();
      return;
    }
    event.preventDefault();
    zone(error, stack);
  });
}

/** A thrown value that is no Error has no stack; it is still reported, with an empty one. */
function stackOrEmpty(error: unknown): string {
  return stackOf(error) ?? "";
}
