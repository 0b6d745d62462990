import type { SetAsideReport, StoredDataReport } from "../platform/stored-data-report";
import { logger } from "../services/log-service";
import { PreferenceKeys } from "./data-sources/local-data-source";

/** What of the stored data the user lost at start, in the order they are told. */
export const StoredDataLoss = Object.freeze({
  /** The whole store was unreadable and began empty. */
  everything: "everything",
  /** The stored key (the subscription) was unreadable and is gone. */
  subscription: "subscription",
  /** Other settings (the chosen server, the per-app list …) were unreadable and are reset. */
  settings: "settings",
} as const);
export type StoredDataLoss = (typeof StoredDataLoss)[keyof typeof StoredDataLoss];

const order: readonly StoredDataLoss[] = Object.values(StoredDataLoss);

/**
 * Gathers what stored data had to be set aside or cleared, by the native side at its start and by
 * the app when a stored record no longer reads, so that the user is told each loss once.
 */
export class StoredDataNotices {
  private readonly losses = new Set<StoredDataLoss>();

  /** `report`: the native side's account of what it set aside at its start. */
  constructor(private readonly report: StoredDataReport) {}

  /** The stored subscription no longer read and was cleared. */
  noteSubscriptionCleared(): void {
    this.losses.add(StoredDataLoss.subscription);
  }

  /** Every loss not told yet, the native side's included; each is given once. */
  async take(): Promise<readonly StoredDataLoss[]> {
    try {
      for (const loss of lossesIn(await this.report.takeSetAside())) this.losses.add(loss);
    } catch (error) {
      logger.warning(`Could not learn what stored data was set aside: ${String(error)}`);
    }
    const taken = order.filter((loss) => this.losses.has(loss));
    this.losses.clear();
    return taken;
  }
}

function lossesIn(report: SetAsideReport): StoredDataLoss[] {
  const losses: StoredDataLoss[] = [];
  if (report.preferencesFile) losses.push(StoredDataLoss.everything);
  if (report.preferenceKeys.includes(PreferenceKeys.subscriptionJson)) {
    losses.push(StoredDataLoss.subscription);
  }
  if (
    report.chosenAppsFile ||
    report.preferenceKeys.some((key) => key !== PreferenceKeys.subscriptionJson)
  ) {
    losses.push(StoredDataLoss.settings);
  }
  return losses;
}
