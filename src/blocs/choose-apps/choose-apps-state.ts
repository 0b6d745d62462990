import type { InstalledAppItem } from "../../data/models/installed-app-item";

export type ChooseAppsStatus = "loading" | "error" | "success";

export const ChooseAppsStatus = {
  loading: "loading",
  error: "error",
  success: "success",
} as const;

/** What the bulk button does when tapped next: tick every application, or untick them all. */
export type ChooseAppsBulkAction = "chooseEverything" | "cancel";

export const ChooseAppsBulkAction = {
  chooseEverything: "chooseEverything",
  cancel: "cancel",
} as const;

/** Has no equality of its own: every published record is news to the listeners. */
export class ChooseAppsState {
  constructor(
    readonly status: ChooseAppsStatus,
    /** Marked popular by the host, sorted by name. */
    readonly popularApps: readonly InstalledAppItem[],
    /** Every other application, sorted by name. */
    readonly otherApps: readonly InstalledAppItem[],
    readonly bulkAction: ChooseAppsBulkAction,
  ) {}

  static initial(): ChooseAppsState {
    return new ChooseAppsState("loading", [], [], "chooseEverything");
  }

  copyWith(
    changes: Partial<Pick<ChooseAppsState, "status" | "popularApps" | "otherApps" | "bulkAction">>,
  ): ChooseAppsState {
    return new ChooseAppsState(
      changes.status ?? this.status,
      changes.popularApps ?? this.popularApps,
      changes.otherApps ?? this.otherApps,
      changes.bulkAction ?? this.bulkAction,
    );
  }
}
