import { isAbsolute } from "node:path";
import type { HandlersOf } from "../../src/platform/bridge/codec";
import type { installedAppsMethods } from "../../src/platform/bridge/installed-apps-methods";
import { findOnPath, isExecutableFile } from "../find-executable";
import type { HostContext } from "../host-context";
import { defaultMaxIconBytes, loadIcon } from "./app-icons";
import { desktopDirs } from "./desktop-dirs";
import {
  type DesktopEntry,
  defaultDesktopEntryLimits,
  listDesktopEntries,
  type ShownOn,
} from "./desktop-entries";
import { localizedName } from "./localized-name";
import { isPopularApp } from "./popular-apps";

type Methods = typeof installedAppsMethods;

export interface InstalledAppsHandlers extends HandlersOf<Methods> {
  /** The window's preferred locales, which pick the names the listing gives. */
  usePreferredLocales(locales: readonly string[]): void;
}

/** No more locales are kept than a window could sensibly list. */
export const MAX_PREFERRED_LOCALES = 100;

export interface InstalledAppsOptions {
  readonly maxEntries?: number;
  readonly maxDesktopFileBytes?: number;
  readonly maxIconBytes?: number;
}

/**
 * "velka/installed_apps" on the desktop: the user-visible application entries, identified by
 * their desktop file id. Icons are served only for ids of a listing, so a package name never
 * becomes a path.
 */
export function createInstalledAppsHandlers(
  context: HostContext,
  options: InstalledAppsOptions = {},
): InstalledAppsHandlers {
  const dirs = desktopDirs(context.env);
  const limits = {
    maxEntries: options.maxEntries ?? defaultDesktopEntryLimits.maxEntries,
    maxFileBytes: options.maxDesktopFileBytes ?? defaultDesktopEntryLimits.maxFileBytes,
  };
  const maxIconBytes = options.maxIconBytes ?? defaultMaxIconBytes;
  const warn = (line: string) => context.log.write("warning", line);
  const shownOn: ShownOn = {
    desktops: (context.env.XDG_CURRENT_DESKTOP ?? "")
      .split(":")
      .map((desktop) => desktop.trim())
      .filter((desktop) => desktop !== ""),
    hasProgram: async (program) =>
      isAbsolute(program)
        ? isExecutableFile(program)
        : !program.includes("/") && (await findOnPath(program, context.env)) !== undefined,
  };
  let locales: readonly string[] = [];

  // The last listing; icons are looked up in it, so rows do not rescan the desktop.
  let catalog: Promise<ReadonlyMap<string, DesktopEntry>> | undefined;
  const scan = (): Promise<ReadonlyMap<string, DesktopEntry>> => {
    const started = listDesktopEntries(dirs.applications, limits, warn, shownOn).then(
      (entries) => new Map(entries.map((entry) => [entry.id, entry])),
    );
    catalog = started;
    started.catch(() => {
      if (catalog === started) catalog = undefined;
    });
    return started;
  };

  return {
    listNonSystemApps: async () => {
      const entries = await scan();
      return [...entries.values()].map((entry) => ({
        packageName: entry.id,
        appName: localizedName(entry, locales),
        isPopular: isPopularApp(entry.id, entry.name),
      }));
    },
    loadAppIcon: async ({ packageName }) => {
      const icon = (await (catalog ?? scan())).get(packageName)?.icon;
      return icon === undefined ? null : loadIcon(icon, dirs, maxIconBytes);
    },
    usePreferredLocales: (next) => {
      locales = next.slice(0, MAX_PREFERRED_LOCALES);
    },
  };
}
