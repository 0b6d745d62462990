/*
 * Turns load and tap events into states holding two lists of applications, popular and other, each
 * row with its tick, plus the action the bulk button offers next. A load reads the stored names
 * first and passes them to the lister, which returns rows already ticked. Taps change only the
 * state; the store is written when applySelection is called. Both taps and applySelection do
 * nothing unless the last load succeeded.
 */
import { assertNever } from "../../core/assert-never";
import { Bloc } from "../../core/bloc";
import type { InstalledAppItem } from "../../data/models/installed-app-item";
import type { InstalledAppLists } from "../../services/installed-apps-service";
import { logger } from "../../services/log-service";
import type { ChooseAppsEvent } from "./choose-apps-event";
import { ChooseAppsState } from "./choose-apps-state";

/** What the bloc needs of `InstalledAppsService`. */
export interface InstalledAppsLister {
  listNonSystemApps(chosen: ReadonlySet<string>): Promise<InstalledAppLists>;
}

/** What the bloc needs of `MainRepository`: the stored per-app list. */
export interface AllowedAppsStore {
  getAllowedVpnApps(): Promise<readonly string[]>;
  setAllowedVpnApps(list: readonly string[]): Promise<void>;
}

/**
 * Narrows the union to its one member with a package name and section, so _onToggled needs no type
 * check.
 */
type ToggledEvent = Extract<ChooseAppsEvent, { type: "ChooseAppsToggled" }>;

/** The per-app choice: loads the installed applications, takes ticks, and stores the result. */
export class ChooseAppsBloc extends Bloc<ChooseAppsEvent, ChooseAppsState> {
  constructor(
    private readonly installedAppsService: InstalledAppsLister,
    private readonly mainRepository: AllowedAppsStore,
  ) {
    super(ChooseAppsState.initial());
  }

  /** Completes once the ticked package names are stored; stores nothing unless loaded. */
  async applySelection(): Promise<void> {
    const state = this.state;
    // While loading or after an error the lists may be empty or left from an earlier load, and
    // writing them would replace the stored choice.
    if (state.status !== "success") return;
    const names = [...state.popularApps, ...state.otherApps]
      .filter((item) => item.isSelected)
      .map((item) => item.packageName);
    await this.mainRepository.setAllowedVpnApps(names);
  }

  protected handle(event: ChooseAppsEvent): Promise<void> | void {
    switch (event.type) {
      case "ChooseAppsLoadRequested":
        return this._onLoad();
      case "ChooseAppsToggled":
        return this._onToggled(event);
      case "ChooseAppsBulkTapped":
        return this._onBulkTapped();
      default:
        // Every event type is handled above, so a new one added to the union fails to compile here
        // until it gets a case.
        assertNever(event);
    }
  }

  private async _onLoad(): Promise<void> {
    // Only the status changes: a reload keeps the previous lists in the state, and taps are
    // ignored from here until it succeeds.
    this.emit(this.state.copyWith({ status: "loading" }));
    try {
      const chosen = new Set(await this.mainRepository.getAllowedVpnApps());
      const { popular, other } = await this.installedAppsService.listNonSystemApps(chosen);
      // Two empty lists count as an error, without a log entry; one application in either section
      // is enough for success.
      if (popular.length === 0 && other.length === 0) {
        this.emit(this.state.copyWith({ status: "error" }));
        return;
      }
      this.emit(
        this.state.copyWith({
          status: "success",
          popularApps: popular,
          otherApps: other,
          // Follows the stored list, so names no longer installed still offer "cancel".
          bulkAction: chosen.size === 0 ? "chooseEverything" : "cancel",
        }),
      );
    } catch (error) {
      logger.error("[ChooseApps] load failed", error);
      this.emit(this.state.copyWith({ status: "error" }));
    }
  }

  private _onToggled(event: ToggledEvent): void {
    const state = this.state;
    if (state.status !== "success") return;
    // Flips the row whose package name matches and keeps the others as they are. A name not in the
    // list changes nothing.
    const mapList = (items: readonly InstalledAppItem[]) =>
      items.map((item) =>
        item.packageName === event.packageName
          ? item.copyWith({ isSelected: !item.isSelected })
          : item,
      );
    const popularApps = event.isPopular ? mapList(state.popularApps) : state.popularApps;
    const otherApps = event.isPopular ? state.otherApps : mapList(state.otherApps);
    // Looks at both sections, so unticking the last popular row still offers "cancel" while
    // another row is ticked. Stored names without a row no longer count from here on.
    const anySelected = [...popularApps, ...otherApps].some((item) => item.isSelected);
    this.emit(
      state.copyWith({
        popularApps,
        otherApps,
        bulkAction: anySelected ? "cancel" : "chooseEverything",
      }),
    );
  }

  private _onBulkTapped(): void {
    const state = this.state;
    if (state.status !== "success") return;
    // The offered action decides, not the ticks. With only an uninstalled name stored the offer is
    // "cancel", so the first tap leaves all rows unticked and the second ticks them.
    const value = state.bulkAction === "chooseEverything";
    const mapAll = (items: readonly InstalledAppItem[]) =>
      items.map((item) => item.copyWith({ isSelected: value }));
    this.emit(
      state.copyWith({
        popularApps: mapAll(state.popularApps),
        otherApps: mapAll(state.otherApps),
        bulkAction: value ? "cancel" : "chooseEverything",
      }),
    );
  }
}
