/*
 * Lists what can be sent to the main bloc: the start and end of a connect or disconnect, and a
 * status report. The first four carry no data and are shared frozen objects; a report is built
 * around its status.
 */
import type { V2RayStatus } from "../../data/models/v2ray-state";

export type MainEvent =
  | { readonly type: "StartConnecting" }
  | { readonly type: "StopConnecting" }
  | { readonly type: "StartDisconnecting" }
  | { readonly type: "StopDisconnecting" }
  | { readonly type: "UpdateV2RayStatus"; readonly status: V2RayStatus };

export const StartConnecting: MainEvent = Object.freeze({ type: "StartConnecting" });
export const StopConnecting: MainEvent = Object.freeze({ type: "StopConnecting" });
export const StartDisconnecting: MainEvent = Object.freeze({ type: "StartDisconnecting" });
export const StopDisconnecting: MainEvent = Object.freeze({ type: "StopDisconnecting" });
export const UpdateV2RayStatus = (status: V2RayStatus): MainEvent =>
  Object.freeze({ type: "UpdateV2RayStatus", status });
