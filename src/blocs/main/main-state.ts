/*
 * Immutable record of the tunnel state and the two progress flags; a change makes a new record,
 * and equality goes by value.
 */
import type { V2RayState } from "../../data/models/v2ray-state";

export class MainState {
  constructor(
    readonly v2rayState: V2RayState,
    readonly isConnecting: boolean,
    readonly isDisconnecting: boolean,
  ) {}

  /** Busy until the VPN service has learnt the core's real state. */
  static initial(): MainState {
    return new MainState("disconnected", true, false);
  }

  copyWith(
    changes: Partial<Pick<MainState, "v2rayState" | "isConnecting" | "isDisconnecting">>,
  ): MainState {
    // The fallback applies only to fields left out or undefined, so passing false does lower a
    // flag.
    return new MainState(
      changes.v2rayState ?? this.v2rayState,
      changes.isConnecting ?? this.isConnecting,
      changes.isDisconnecting ?? this.isDisconnecting,
    );
  }

  equals(other: MainState): boolean {
    return (
      this.v2rayState === other.v2rayState &&
      this.isConnecting === other.isConnecting &&
      this.isDisconnecting === other.isDisconnecting
    );
  }
}
