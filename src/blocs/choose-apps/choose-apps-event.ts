/**
 * Lists what can be sent to the per-app choice bloc, told apart by the type field. Events without
 * data are single frozen objects used again for each send, while a toggle is built per tap.
 */
export type ChooseAppsEvent =
  | { readonly type: "ChooseAppsLoadRequested" }
  | {
      readonly type: "ChooseAppsToggled";
      readonly packageName: string;
      /** The tapped row stands in the popular section. */
      readonly isPopular: boolean;
    }
  | { readonly type: "ChooseAppsBulkTapped" };

export const ChooseAppsLoadRequested: ChooseAppsEvent = Object.freeze({
  type: "ChooseAppsLoadRequested",
});
export const ChooseAppsToggled = (packageName: string, isPopular: boolean): ChooseAppsEvent =>
  Object.freeze({ type: "ChooseAppsToggled", packageName, isPopular });
export const ChooseAppsBulkTapped: ChooseAppsEvent = Object.freeze({
  type: "ChooseAppsBulkTapped",
});
