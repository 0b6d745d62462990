import { array, boolean, bytes, method, none, nullable, object, string } from "./codec";

/** The "velka/installed_apps" channel: the desktop's application entries. */
export const installedAppsMethods = {
  listNonSystemApps: method(
    none,
    array(object({ packageName: string(1024), appName: string(1024), isPopular: boolean }), 10_000),
  ),
  /** The icon's encoded image bytes (base64 on the wire); nothing when there is no icon. */
  loadAppIcon: method(object({ packageName: string(1024) }), nullable(bytes(2 * 1024 * 1024))),
} as const;
