import { InjectionToken } from "../../core/di";

/** What services may do with the screen that is showing. */
export interface AppNavigator {
  showSnackBar(text: string): void;
}

/** The handle on the app's page stack; the app root attaches its navigator when it mounts. */
export class NavigatorKey {
  current: AppNavigator | undefined = undefined;
}

export const NAVIGATOR_KEY = new InjectionToken<NavigatorKey>("NavigatorKey");
