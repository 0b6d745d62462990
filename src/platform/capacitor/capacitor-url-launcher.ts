import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { UrlLauncher } from "../url-launcher";

export type AppLauncherNative = Pick<AppLauncherPlugin, "openUrl">;

/**
 * The schemes the app opens: web pages, mail, and the store's own links. AppLauncher.openUrl
 * falls back to starting an app by package name, and to an intent whose action is the text, when
 * no activity views the address; other texts never reach it.
 */
const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:", "mailto:", "market:"]);

/** Opens the address in an outside application (a VIEW intent), never inside the app. */
export function capacitorUrlLauncher(native: AppLauncherNative): UrlLauncher {
  return {
    async launch(url) {
      let scheme: string;
      try {
        scheme = new URL(url).protocol;
      } catch {
        return false;
      }
      if (!OPENABLE_SCHEMES.has(scheme)) return false;
      const { completed } = await native.openUrl({ url });
      return completed === true;
    },
  };
}
