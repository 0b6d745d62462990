import { vi } from "vitest";
import { MainBloc } from "../../blocs/main/main-bloc";
import { MainState } from "../../blocs/main/main-state";

/** A connection controller that reads as connected or as not connected, and stays so. */
export function mainBlocAt(connected: boolean): MainBloc {
  const bloc = new MainBloc();
  vi.spyOn(bloc, "state", "get").mockReturnValue(
    new MainState(connected ? "connected" : "disconnected", false, false),
  );
  return bloc;
}
