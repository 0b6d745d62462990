import { InstalledAppItem } from "../data/models/installed-app-item";
import { isPlainObject } from "../platform/bridge/codec";
import { currentPlatform } from "../platform/platform";
import { logger } from "./log-service";

const CHANNEL = "velka/installed_apps";
const MAX_APPS = 10_000;
const MAX_ICON_BYTES = 2 * 1024 * 1024;

/** The installed applications, split by the host's popular flag; each list sorted by name. */
export interface InstalledAppLists {
  readonly other: readonly InstalledAppItem[];
  readonly popular: readonly InstalledAppItem[];
}

/** The native host answered in a shape the channel does not allow. */
export class InstalledAppsReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InstalledAppsReplyError";
  }
}

/** Asks the native host for the installed applications and their icons; holds no state. */
export class InstalledAppsService {
  /** Fails when the native call fails or its reply is malformed. */
  async listNonSystemApps(chosen: ReadonlySet<string>): Promise<InstalledAppLists> {
    try {
      const reply = await currentPlatform().channel(CHANNEL).invokeMethod("listNonSystemApps");
      if (reply === null || reply === undefined) return { other: [], popular: [] };
      if (!Array.isArray(reply)) throw new InstalledAppsReplyError("the app list is no list");
      if (reply.length > MAX_APPS) {
        throw new InstalledAppsReplyError(`the app list has more than ${MAX_APPS} entries`);
      }
      const other: InstalledAppItem[] = [];
      const popular: InstalledAppItem[] = [];
      reply.forEach((entry: unknown, index) => {
        if (!isPlainObject(entry)) return;
        const packageName = optionalString(entry, "packageName", index) ?? "";
        const appName = optionalString(entry, "appName", index) ?? packageName;
        const isPopular = optionalBoolean(entry, "isPopular", index) ?? false;
        const item = new InstalledAppItem(packageName, appName, chosen.has(packageName));
        (isPopular ? popular : other).push(item);
      });
      return { other: sortByName(other), popular: sortByName(popular) };
    } catch (error) {
      logger.error("[InstalledApps] listNonSystemApps failed", error);
      throw error;
    }
  }

  /** The icon's encoded image bytes, or null; never fails. */
  async loadAppIcon(packageName: string): Promise<Uint8Array | null> {
    try {
      const reply = await currentPlatform()
        .channel(CHANNEL)
        .invokeMethod("loadAppIcon", { packageName });
      if (reply instanceof Uint8Array) return reply;
      if (Array.isArray(reply)) return bytesOf(reply);
      return null;
    } catch (error) {
      logger.error(`[InstalledApps] loadAppIcon failed: ${packageName}`, error);
      return null;
    }
  }
}

/** Absent (or null) gives undefined; a value of another type is a malformed reply. */
function optionalString(
  entry: Readonly<Record<string, unknown>>,
  key: string,
  index: number,
): string | undefined {
  const value = member(entry, key);
  if (value === undefined || typeof value === "string") return value;
  throw new InstalledAppsReplyError(`entry ${index}: ${key} is no text`);
}

function optionalBoolean(
  entry: Readonly<Record<string, unknown>>,
  key: string,
  index: number,
): boolean | undefined {
  const value = member(entry, key);
  if (value === undefined || typeof value === "boolean") return value;
  throw new InstalledAppsReplyError(`entry ${index}: ${key} is no boolean`);
}

function member(entry: Readonly<Record<string, unknown>>, key: string): unknown {
  const value = Object.hasOwn(entry, key) ? entry[key] : undefined;
  return value === null ? undefined : value;
}

/** Lower-cased, compared by UTF-16 code units; the sort is stable, so ties keep the host's order. */
function sortByName(items: InstalledAppItem[]): readonly InstalledAppItem[] {
  const keyed = items.map((item) => ({ item, key: item.appName.toLowerCase() }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map(({ item }) => item);
}

function bytesOf(list: readonly unknown[]): Uint8Array {
  if (list.length > MAX_ICON_BYTES) throw new InstalledAppsReplyError("the icon is too large");
  const out = new Uint8Array(list.length);
  list.forEach((element, index) => {
    if (typeof element !== "number" || !Number.isInteger(element) || element < 0 || element > 255) {
      throw new InstalledAppsReplyError(`icon byte ${index} is no integer from 0 to 255`);
    }
    out[index] = element;
  });
  return out;
}
