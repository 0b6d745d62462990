/*
 * Stands in for the platform's smaller services in tests. Most calls go through a Scripted, which
 * records the argument, waits while held, throws a queued failure and otherwise gives the current
 * reply, so a test programs and inspects the same object. Event sources keep their subscribers in
 * Listeners instead, and the test pushes values or errors to them. Plain synchronous reads, such
 * as locales and config values, come straight from fields the test can change.
 */
import type { FirebaseOptions } from "../../config/deployment-settings";
import type { AppLinkSource } from "../app-link-source";
import type {
  CrashlyticsClient,
  FrameworkErrorDetails,
  RecordErrorOptions,
} from "../crashlytics-client";
import type { DeviceLocales } from "../device-locales";
import type { FirebaseApp } from "../firebase-app";
import type { AppLifecycleState, LifecycleSource } from "../lifecycle-source";
import type { OrientationLock } from "../orientation-lock";
import type { PackageInfo } from "../package-info";
import type { RemoteConfigClient, RemoteConfigSettings } from "../remote-config-client";
import {
  NOTHING_SET_ASIDE,
  type SetAsideReport,
  type StoredDataReport,
} from "../stored-data-report";
import type { UrlLauncher } from "../url-launcher";
import { Scripted } from "./scripted";

export type RecordedReport =
  | {
      readonly kind: "error";
      readonly error: unknown;
      readonly stack: string;
      readonly options: RecordErrorOptions;
    }
  | { readonly kind: "framework"; readonly details: FrameworkErrorDetails };

export class FakeCrashlytics implements CrashlyticsClient {
  readonly reports: RecordedReport[] = [];
  readonly switchOn = new Scripted<boolean, void>(() => undefined);
  /**
   * Both kinds of report pass through here, so one queued failure hits whichever is sent next.
   * Only the answer appends to reports: a failed call shows in record.calls but leaves no report,
   * and a test that replaces the answer with replies stops the collecting.
   */
  readonly record = new Scripted<RecordedReport, void>((report) => {
    this.reports.push(report);
  });

  setCollectionEnabled(enabled: boolean): Promise<void> {
    return this.switchOn.invoke(enabled);
  }

  recordError(error: unknown, stack: string, options: RecordErrorOptions): Promise<void> {
    return this.record.invoke({ kind: "error", error, stack, options });
  }

  recordFrameworkError(details: FrameworkErrorDetails): Promise<void> {
    return this.record.invoke({ kind: "framework", details });
  }
}

export class FakeFirebase implements FirebaseApp {
  readonly start = new Scripted<FirebaseOptions, void>(() => undefined);

  initializeApp(options: FirebaseOptions): Promise<void> {
    return this.start.invoke(options);
  }
}

export class FakeLocales implements DeviceLocales {
  /**
   * Public and mutable, so a test can change the locales after the platform is built; the next
   * preferredLocales call returns the new list.
   */
  constructor(public tags: readonly string[] = ["en-US"]) {}

  preferredLocales(): readonly string[] {
    return this.tags;
  }
}

/** What the native side set aside: `setAside` programs the next report, told once. */
export class FakeStoredDataReport implements StoredDataReport {
  private pending: SetAsideReport = NOTHING_SET_ASIDE;
  /**
   * The report is cleared in the answer, so a take that fails through failNext leaves it pending
   * for the next one. After setAside({ chosenAppsFile: true }), the first successful take gives
   * that report and the second gives NOTHING_SET_ASIDE.
   */
  readonly takes = new Scripted<void, SetAsideReport>(() => {
    const report = this.pending;
    this.pending = NOTHING_SET_ASIDE;
    return report;
  });

  setAside(report: Partial<SetAsideReport>): void {
    // Omitted fields come from NOTHING_SET_ASIDE, not from an earlier pending report: two calls
    // before a take do not add up, the later replaces the first.
    this.pending = { ...NOTHING_SET_ASIDE, ...report };
  }

  takeSetAside(): Promise<SetAsideReport> {
    return this.takes.invoke(undefined);
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly launches = new Scripted<string, boolean>(() => true);

  launch(url: string): Promise<boolean> {
    return this.launches.invoke(url);
  }
}

export class FakePackageInfo implements PackageInfo {
  readonly versions = new Scripted<void, string>(() => "1.0.0");

  version(): Promise<string> {
    return this.versions.invoke(undefined);
  }
}

/** Emits to the listeners currently registered. */
class Listeners<T> {
  private readonly entries = new Set<{
    readonly next: (value: T) => void;
    readonly fail: (error: unknown) => void;
  }>();

  add(next: (value: T) => void, fail: (error: unknown) => void): () => void {
    // A new object per call makes each subscription its own Set member, so a function added twice
    // is called twice and each unsubscribe removes just its own entry.
    const entry = { next, fail };
    this.entries.add(entry);
    return () => this.entries.delete(entry);
  }

  get count(): number {
    return this.entries.size;
  }

  emit(value: T): void {
    // Loops over a copy, so listeners may subscribe or unsubscribe during the round: one added now
    // waits for the next emit, and one removed now is still called in this round.
    for (const entry of [...this.entries]) entry.next(value);
  }

  fail(error: unknown): void {
    for (const entry of [...this.entries]) entry.fail(error);
  }
}

export class FakeAppLinks implements AppLinkSource {
  readonly initial = new Scripted<void, string | undefined>(() => undefined);
  readonly links = new Listeners<string>();

  initialLink(): Promise<string | undefined> {
    return this.initial.invoke(undefined);
  }

  onLink(listener: (link: string) => void, onError: (error: unknown) => void): () => void {
    return this.links.add(listener, onError);
  }
}

export class FakeRemoteConfig implements RemoteConfigClient {
  /**
   * Fetching and activating do not touch this map, so a test sets the new values itself.
   */
  readonly values = new Map<string, string>();
  readonly settings = new Scripted<RemoteConfigSettings, void>(() => undefined);
  readonly fetches = new Scripted<void, boolean>(() => true);
  readonly activations = new Scripted<void, boolean>(() => true);
  readonly updates = new Listeners<void>();

  setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    return this.settings.invoke(settings);
  }

  fetchAndActivate(): Promise<boolean> {
    return this.fetches.invoke(undefined);
  }

  activate(): Promise<boolean> {
    return this.activations.invoke(undefined);
  }

  getString(key: string): string {
    return this.values.get(key) ?? "";
  }

  onConfigUpdated(listener: () => void, onError: (error: unknown) => void): () => void {
    return this.updates.add(listener, onError);
  }
}

export class FakeOrientation implements OrientationLock {
  readonly locks = new Scripted<void, void>(() => undefined);

  lockPortrait(): Promise<void> {
    return this.locks.invoke(undefined);
  }
}

export class FakeLifecycle implements LifecycleSource {
  readonly changes = new Listeners<AppLifecycleState>();

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    // The source takes no error listener, so an ignoring one fills that slot and changes.fail has
    // no effect on these subscribers.
    return this.changes.add(listener, () => undefined);
  }
}
