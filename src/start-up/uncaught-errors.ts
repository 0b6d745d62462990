import { CrashReportingService } from "../services/crash-reporting-service";
import { logger, stackOf } from "../services/log-service";

type UncaughtHandler = (error: unknown, stack: string | undefined) => boolean;

let dispatcherHandler: UncaughtHandler | undefined;

/** The handler for uncaught errors, installed once crash reporting is ready. */
export function setUncaughtErrorHandler(next: UncaughtHandler | undefined): void {
  dispatcherHandler = next;
}

/** The guard around the whole app: rejected promises nobody handled, and uncaught throws. */
export function zoneErrorHandler(error: unknown, stack: string | undefined): void {
  logger.errorLocal("Uncaught zone error", error, stack);
  CrashReportingService.instance.reportUncaught(error, stack);
}

/**
 * Rejections that escape asynchronous work go to the guard. Uncaught throws go to the installed
 * handler when there is one, else to the guard as well.
 */
export function guardErrors(target: Pick<Window, "addEventListener">): void {
  target.addEventListener("unhandledrejection", (event) => {
    event.preventDefault();
    zoneErrorHandler(event.reason, stackOrEmpty(event.reason));
  });
  target.addEventListener("error", (event) => {
    const error: unknown = event.error ?? event.message;
    const stack = stackOrEmpty(error);
    if (dispatcherHandler?.(error, stack) === true) {
      event.preventDefault();
      return;
    }
    event.preventDefault();
    zoneErrorHandler(error, stack);
  });
}

/** A thrown value that is no Error has no stack; it is still reported, with an empty one. */
function stackOrEmpty(error: unknown): string {
  return stackOf(error) ?? "";
}
