import { InjectionToken } from "./di";

/**
 * The flow a snack message belongs to. A new message replaces the one of its kind on screen at
 * once (and any of its kind still waiting); messages of other kinds wait their turn.
 */
export type SnackKind =
  /** A choice applied, or a restart needed to apply it. */
  | "configApply"
  /** Turning VPN sharing on. */
  | "sharing"
  /** Connecting and disconnecting the VPN. */
  | "connection"
  /** Entering, fetching and storing a key. */
  | "key"
  /** Stored data that could not be read at start and was set aside or cleared. */
  | "storedData";

/** What services may do with the screen that is showing. */
export interface AppNavigator {
  showSnackBar(text: string, kind: SnackKind): void;
}

/** The handle on the app's page stack; the app root attaches its navigator when it mounts. */
export class NavigatorKey {
  current: AppNavigator | undefined = undefined;
}

export const NAVIGATOR_KEY = new InjectionToken<NavigatorKey>("NavigatorKey");
