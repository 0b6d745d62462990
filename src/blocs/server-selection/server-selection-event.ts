import type { Server } from "../../data/models/server";

/** Told once the choice is stored (true) or could not be (false). */
export type OnChoiceStored = (stored: boolean) => void;

export type ServerSelectionEvent =
  | { readonly type: "ServerSelectionLoaded" }
  | { readonly type: "FastestSelected"; readonly onStored?: OnChoiceStored }
  | { readonly type: "ServerPicked"; readonly server: Server; readonly onStored?: OnChoiceStored }
  /** The stored choice may have been changed by another window. */
  | { readonly type: "StoredChoiceChanged" };

/** A choice of the user: one server, or "Fastest". */
export type ServerChoice = Extract<
  ServerSelectionEvent,
  { readonly type: "FastestSelected" | "ServerPicked" }
>;

export const ServerSelectionLoaded: ServerSelectionEvent = Object.freeze({
  type: "ServerSelectionLoaded",
});
export const FastestSelected: ServerChoice = Object.freeze({ type: "FastestSelected" });
export const ServerPicked = (server: Server): ServerChoice =>
  Object.freeze({ type: "ServerPicked", server });
export const StoredChoiceChanged: ServerSelectionEvent = Object.freeze({
  type: "StoredChoiceChanged",
});
