import type { MainState } from "../blocs/main/main-state";
import { V2RayState } from "../data/models/v2ray-state";
import type { SnackHost } from "./navigation/snack-host";

/**
 * Whether the tunnel is up now; connecting, disconnecting and errors count as not connected (a
 * tunnel on its way down needs no restart for a new choice).
 */
export function isVpnConnected(main: { readonly state: MainState }): boolean {
  return main.state.v2rayState === V2RayState.connected && !main.state.isDisconnecting;
}

/**
 * One self-dismissing snack message: the restart text while connected, else the applied text. It
 * replaces an earlier apply or restart message at once.
 */
export function showConfigApplySnackBar(
  snacks: Pick<SnackHost, "show">,
  connected: boolean,
  appliedText: string,
  restartText: string,
): void {
  snacks.show(connected ? restartText : appliedText, "configApply");
}
