import type { MainState } from "../../blocs/main/main-state";
import { S } from "../../core/l10n/app-strings";
import { V2RayState } from "../../data/models/v2ray-state";
import type { ConnectButtonState } from "../widgets/connect-button";

/** The connect button's look, and whether a tap does anything, for a connection state. */
export function connectButtonStateFor(state: MainState): {
  readonly display: ConnectButtonState;
  readonly tappable: boolean;
} {
  if (state.isConnecting || state.isDisconnecting)
    return { display: "connecting", tappable: false };
  if (state.v2rayState === V2RayState.connected) return { display: "connected", tappable: true };
  return { display: "disconnected", tappable: true };
}

export const STATUS_YELLOW = "#F7D459";
export const STATUS_GREEN = "#14AE5C";
export const STATUS_RED = "#FF0000";

/** The status text and its colour. */
export function _statusFor(state: MainState): { readonly text: string; readonly color: string } {
  if (state.isConnecting) return { text: S.statusConnecting, color: STATUS_YELLOW };
  if (state.isDisconnecting) return { text: S.statusDisconnecting, color: STATUS_YELLOW };
  if (state.v2rayState === V2RayState.connected) {
    return { text: S.statusConnected, color: STATUS_GREEN };
  }
  return { text: S.statusDisconnected, color: STATUS_RED };
}

/** From this width inside the safe area, the two actions stand side by side. */
export const SIDE_BY_SIDE_MIN_WIDTH = 600;

export function actionsArrangement(availableWidth: number): "row" | "column" {
  return availableWidth >= SIDE_BY_SIDE_MIN_WIDTH ? "row" : "column";
}
