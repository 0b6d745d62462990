import type { Server } from "../../data/models/server";

export type ServerSelectionEvent =
  | { readonly type: "ServerSelectionLoaded" }
  | { readonly type: "FastestSelected" }
  | { readonly type: "ServerPicked"; readonly server: Server };

export const ServerSelectionLoaded: ServerSelectionEvent = Object.freeze({
  type: "ServerSelectionLoaded",
});
export const FastestSelected: ServerSelectionEvent = Object.freeze({ type: "FastestSelected" });
export const ServerPicked = (server: Server): ServerSelectionEvent =>
  Object.freeze({ type: "ServerPicked", server });
