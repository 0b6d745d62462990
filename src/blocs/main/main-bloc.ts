/*
 * Keeps the tunnel state together with two flags for a connect or disconnect in progress. User
 * actions raise and lower the flags, and status reports from the core set the tunnel state. Each
 * event is handled synchronously from the current state, and one that does not apply is dropped.
 */
import { assertNever } from "../../core/assert-never";
import { Bloc } from "../../core/bloc";
import { CoreState } from "../../core/core-state";
import { mapStringToV2RayState } from "../../data/models/v2ray-state";
import type { MainEvent } from "./main-event";
import { MainState } from "./main-state";

/** The tunnel's state as the user sees it; pure state arithmetic over the events. */
export class MainBloc extends Bloc<MainEvent, MainState> {
  constructor() {
    super(MainState.initial());
  }

  /**
   * Compares by value, so a repeated status, which builds a new but equal object, is not published
   * again.
   */
  protected override isSameState(previous: MainState, next: MainState): boolean {
    return previous.equals(next);
  }

  protected handle(event: MainEvent): void {
    const state = this.state;
    switch (event.type) {
      case "StartConnecting":
        if (state.v2rayState === "connected" || state.isConnecting) return;
        this.emit(state.copyWith({ isConnecting: true }));
        return;
      case "StopConnecting":
        if (!state.isConnecting) return;
        this.emit(state.copyWith({ isConnecting: false }));
        return;
      case "StartDisconnecting":
        if (state.v2rayState === "disconnected" || state.isDisconnecting) return;
        this.emit(state.copyWith({ isDisconnecting: true }));
        return;
      case "StopDisconnecting":
        if (!state.isDisconnecting) return;
        // Sets the tunnel state too, so the disconnect ends as disconnected even if no such status
        // ever came.
        this.emit(state.copyWith({ isDisconnecting: false, v2rayState: "disconnected" }));
        return;
      case "UpdateV2RayStatus": {
        const text = event.status.state;
        const next = mapStringToV2RayState(text);
        // A late "connected" must not undo a disconnect the user asked for.
        if (state.isDisconnecting && next === "connected") return;
        // The raw text is tested because INVALID also maps to "disconnected". A plain DISCONNECTED
        // during a connect leaves the connecting flag up, while INVALID lowers it.
        const endsConnect = next === "connected" || text === CoreState.invalid;
        this.emit(
          state.copyWith({
            v2rayState: next,
            isConnecting: endsConnect ? false : state.isConnecting,
          }),
        );
        return;
      }
      default:
        assertNever(event);
    }
  }
}
