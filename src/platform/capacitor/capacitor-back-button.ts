import type { AppPlugin } from "@capacitor/app";
import { listenerRemover } from "./listener-handle";

export type BackButtonNative = Pick<AppPlugin, "addListener" | "exitApp">;

/**
 * The Android back button into the app's one back action. When that closes nothing (the root
 * page is showing), the back button leaves the app, as it does in every Android app; the tunnel
 * and the LAN proxy belong to the native side and stay as they are.
 */
export function connectBackButton(app: BackButtonNative, systemBack: () => boolean): () => void {
  return listenerRemover(
    app.addListener("backButton", () => {
      if (!systemBack()) app.exitApp().catch(() => undefined);
    }),
  );
}
