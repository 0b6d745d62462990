import {
  array,
  boolean,
  bytes,
  method,
  none,
  nullable,
  object,
  strictObject,
  string,
} from "./codec";

/** The longest package name (a desktop file id) listed, stored in the chosen list or given to the core. */
export const MAX_PACKAGE_NAME = 1024;

/** The "velka/installed_apps" channel: the desktop's application entries. */
export const installedAppsMethods = {
  listNonSystemApps: method(
    none,
    array(
      object({ packageName: string(MAX_PACKAGE_NAME), appName: string(1024), isPopular: boolean }),
      10_000,
    ),
  ),
  /** The icon's encoded image bytes (base64 on the wire); nothing when there is no icon. */
  loadAppIcon: method(
    strictObject({ packageName: string(MAX_PACKAGE_NAME) }),
    nullable(bytes(2 * 1024 * 1024)),
  ),
} as const;
