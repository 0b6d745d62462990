/** What the toolkit knows of an error raised while drawing the interface. */
export interface FrameworkErrorDetails {
  readonly exception: unknown;
  readonly stack: string | undefined;
  readonly context: string;
  readonly information: readonly string[];
}

export interface RecordErrorOptions {
  readonly fatal: boolean;
  readonly reason?: string;
}

/** Firebase Crashlytics as the app uses it. */
export interface CrashlyticsClient {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(error: unknown, stack: string, options: RecordErrorOptions): Promise<void>;
  recordFrameworkError(details: FrameworkErrorDetails): Promise<void>;
}
