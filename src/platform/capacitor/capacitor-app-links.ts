/*
 * Adapts Capacitor's App plug-in to the app's link source: one query for the launching link, one
 * subscription for later links.
 */
import type { AppPlugin } from "@capacitor/app";
import type { AppLinkSource } from "../app-link-source";
import { listenerRemover } from "./listener-handle";

export type AppLinksNative = Pick<AppPlugin, "getLaunchUrl" | "addListener">;

/** The launching intent's link, and the links of later VIEW intents ("appUrlOpen"). */
export function capacitorAppLinks(app: AppLinksNative): AppLinkSource {
  return {
    async initialLink() {
      const launch = await app.getLaunchUrl();
      // Held as unknown so that the type is checked at run time; an empty text counts as no link.
      const url: unknown = launch?.url;
      return typeof url === "string" && url !== "" ? url : undefined;
    },
    onLink(listener, onError) {
      return listenerRemover(
        app.addListener("appUrlOpen", (event) => {
          // An event without a text URL is dropped silently and does not reach `onError`.
          if (typeof event.url === "string") listener(event.url);
        }),
        onError,
      );
    },
  };
}
