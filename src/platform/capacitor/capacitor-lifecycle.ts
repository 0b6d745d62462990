import type { AppPlugin } from "@capacitor/app";
import type { AppLifecycleState, LifecycleSource } from "../lifecycle-source";
import { listenerRemover } from "./listener-handle";

export type LifecycleNative = Pick<AppPlugin, "addListener">;

/**
 * The activity's lifecycle: "appStateChange" tells active (resumed) or not (inactive), "pause"
 * tells paused. The App plug-in reports nothing that maps to hidden or detached.
 */
export function capacitorLifecycle(app: LifecycleNative): LifecycleSource {
  return {
    onChange(listener: (state: AppLifecycleState) => void) {
      const removeState = listenerRemover(
        app.addListener("appStateChange", (state) =>
          listener(state.isActive ? "resumed" : "inactive"),
        ),
      );
      const removePause = listenerRemover(app.addListener("pause", () => listener("paused")));
      return () => {
        removeState();
        removePause();
      };
    },
  };
}
