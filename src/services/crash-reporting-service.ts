import type { CrashlyticsClient, FrameworkErrorDetails } from "../platform/crashlytics-client";

type PendingReport =
  | {
      readonly kind: "handled";
      readonly error: unknown;
      readonly stackTrace: string | undefined;
      readonly fatal: false;
      readonly reason: string;
    }
  | {
      readonly kind: "uncaught";
      readonly error: unknown;
      readonly stackTrace: string | undefined;
      readonly fatal: true;
    }
  | { readonly kind: "frameworkFatal"; readonly details: FrameworkErrorDetails };

const DUPLICATE_WINDOW_MS = 100;

/**
 * Sends error reports to Crashlytics. Reports are queued until start-up declares it ready; an
 * uncaught error that arrives twice within 100 ms of its first acceptance is reported once.
 */
export class CrashReportingService {
  private ready = false;
  private pending: PendingReport[] = [];
  private lastUncaught:
    | { readonly error: unknown; readonly stackTrace: string | undefined }
    | undefined;
  private lastUncaughtAt: number | undefined;

  constructor(private readonly crashlytics: CrashlyticsClient) {}

  get isReady(): boolean {
    return this.ready;
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  reportHandled(error: unknown, stackTrace: string | undefined, reason: string): void {
    this._enqueueOrDispatch({ kind: "handled", error, stackTrace, fatal: false, reason });
  }

  reportUncaught(error: unknown, stackTrace: string | undefined): void {
    if (this._isDuplicate(error, stackTrace)) return;
    this._enqueueOrDispatch({ kind: "uncaught", error, stackTrace, fatal: true });
  }

  reportFrameworkFatal(details: FrameworkErrorDetails): void {
    this._enqueueOrDispatch({ kind: "frameworkFatal", details });
  }

  /** Switches collection on, then sends what was queued; a failed switch-on goes to the caller. */
  async markReady(): Promise<void> {
    await this.crashlytics.setCollectionEnabled(true);
    this.ready = true;
    const queued = this.pending;
    this.pending = [];
    for (const report of queued) void this._dispatch(report);
  }

  reset(): void {
    this.ready = false;
    this.pending = [];
    this.lastUncaught = undefined;
    this.lastUncaughtAt = undefined;
  }

  private _enqueueOrDispatch(report: PendingReport): void {
    if (this.ready) void this._dispatch(report);
    else this.pending.push(report);
  }

  private async _dispatch(report: PendingReport): Promise<void> {
    try {
      const crashlytics = this.crashlytics;
      if (report.kind === "frameworkFatal") {
        // The toolkit's own dump of the error comes first, as on the console of a debug build.
        console.error(report.details.exception);
        await crashlytics.recordFrameworkError(report.details);
        return;
      }
      if (report.error === undefined || report.error === null || report.stackTrace === undefined)
        return;
      await crashlytics.recordError(report.error, report.stackTrace, {
        fatal: report.fatal,
        ...(report.kind === "handled" ? { reason: report.reason } : {}),
      });
    } catch {
      // A report Crashlytics cannot take is dropped.
    }
  }

  /** The same error with the same stack, within the window measured from its first acceptance. */
  private _isDuplicate(error: unknown, stackTrace: string | undefined): boolean {
    const now = Date.now();
    const last = this.lastUncaught;
    if (
      last !== undefined &&
      Object.is(last.error, error) &&
      last.stackTrace === stackTrace &&
      this.lastUncaughtAt !== undefined &&
      now - this.lastUncaughtAt < DUPLICATE_WINDOW_MS
    ) {
      return true;
    }
    this.lastUncaught = { error, stackTrace };
    this.lastUncaughtAt = now;
    return false;
  }
}
