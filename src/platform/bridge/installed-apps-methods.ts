import {
  array,
  boolean,
  bytes,
  type Codec,
  DecodeError,
  integer,
  mapped,
  mapsOnly,
  method,
  none,
  nullable,
  object,
  strictObject,
  string,
  withDefault,
} from "./codec";

/** The longest package name (a desktop file id) listed, stored in the chosen list or given to the core. */
export const MAX_PACKAGE_NAME = 1024;
export const MAX_APP_NAME = 1024;
export const MAX_INSTALLED_APPS = 10_000;
export const MAX_ICON_BYTES = 2 * 1024 * 1024;

/** One application; an absent name is the package name. */
const installedApp = mapped(
  object({
    packageName: withDefault(string(MAX_PACKAGE_NAME), ""),
    appName: nullable(string(MAX_APP_NAME)),
    isPopular: withDefault(boolean, false),
  }),
  ({ packageName, appName, isPopular }) =>
    Object.freeze({ packageName, appName: appName ?? packageName, isPopular }),
);

const iconAsBytes = bytes(MAX_ICON_BYTES);
const iconAsList = array(integer(0, 255), MAX_ICON_BYTES);

/**
 * An encoded image: a byte array as it is, base64 text (the bridge's form of bytes), or a list of
 * integers 0 to 255; anything else is no icon.
 */
const iconReply: Codec<Uint8Array | null> = {
  description: "an icon's bytes, or nothing",
  decode(value, path = "") {
    if (value instanceof Uint8Array) {
      if (value.length > MAX_ICON_BYTES) throw new DecodeError(path, "an icon's bytes");
      return value;
    }
    if (typeof value === "string") return iconAsBytes.decode(value, path);
    if (Array.isArray(value)) return Uint8Array.from(iconAsList.decode(value, path));
    return null;
  },
};

/** The "velka/installed_apps" channel: the desktop's application entries. */
export const installedAppsMethods = {
  /** Nothing: no apps. */
  listNonSystemApps: method(none, nullable(mapsOnly(installedApp, MAX_INSTALLED_APPS))),
  loadAppIcon: method(strictObject({ packageName: string(MAX_PACKAGE_NAME) }), iconReply),
} as const;
