import { InstalledAppItem } from "../data/models/installed-app-item";
import type { MethodChannel } from "../platform/method-channel";
import { logger } from "./log-service";

/** The installed applications, split by the host's popular flag; each list sorted by name. */
export interface InstalledAppLists {
  readonly other: readonly InstalledAppItem[];
  readonly popular: readonly InstalledAppItem[];
}

/** Asks the native host for the installed applications and their icons; holds no state. */
export class InstalledAppsService {
  constructor(private readonly channel: MethodChannel<"velka/installed_apps">) {}

  /** Fails when the native call fails or its reply is malformed. */
  async listNonSystemApps(chosen: ReadonlySet<string>): Promise<InstalledAppLists> {
    try {
      const apps = await this.channel.invokeMethod("listNonSystemApps");
      const other: InstalledAppItem[] = [];
      const popular: InstalledAppItem[] = [];
      for (const { packageName, appName, isPopular } of apps ?? []) {
        const item = new InstalledAppItem(packageName, appName, chosen.has(packageName));
        (isPopular ? popular : other).push(item);
      }
      return { other: sortByName(other), popular: sortByName(popular) };
    } catch (error) {
      logger.error("[InstalledApps] listNonSystemApps failed", error);
      throw error;
    }
  }

  /** The icon's encoded image bytes, or null; never fails. */
  async loadAppIcon(packageName: string): Promise<Uint8Array | null> {
    try {
      return await this.channel.invokeMethod("loadAppIcon", { packageName });
    } catch (error) {
      logger.error(`[InstalledApps] loadAppIcon failed: ${packageName}`, error);
      return null;
    }
  }
}

/** Lower-cased, compared by UTF-16 code units; the sort is stable, so ties keep the host's order. */
function sortByName(items: InstalledAppItem[]): readonly InstalledAppItem[] {
  const keyed = items.map((item) => ({ item, key: item.appName.toLowerCase() }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map(({ item }) => item);
}
