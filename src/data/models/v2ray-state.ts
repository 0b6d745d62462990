import { CoreState } from "../../core/core-state";

/** The tunnel state shown to the user. */
export type V2RayState = "connected" | "disconnected";

export const V2RayState = {
  connected: "connected",
  disconnected: "disconnected",
  /** The text form, as in logs. */
  toText: (state: V2RayState): string => `V2RayState.${state}`,
} as const;

/** "CONNECTED" is the only text that means connected; the comparison is exact. */
export function mapStringToV2RayState(text: string): V2RayState {
  return text === CoreState.connected ? "connected" : "disconnected";
}

/** A status as the core reports it; only the state text is used. */
export interface V2RayStatus {
  readonly state: string;
}
