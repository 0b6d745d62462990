import type { AppLinkSource } from "../app-link-source";

/** What the adapter needs of the bridge. */
export interface AppLinkBridge {
  initialLink(): Promise<string | null>;
  onAppLink(listener: (link: string) => void): void;
}

/** Far above the links anyone opens in the moment before the app listens. */
export const MAX_EARLY_LINKS = 100;

/**
 * App links from the host. The host sends a link as soon as a window is connected, but the app
 * subscribes only after its first frame: links that arrive before the first listener are kept
 * and handed to it, in order, so none is lost. Later listeners get only later links.
 */
export function bridgeAppLinks(bridge: AppLinkBridge): AppLinkSource {
  const early: string[] = [];
  const listeners = new Set<(link: string) => void>();
  let listened = false;
  bridge.onAppLink((link) => {
    if (listened) {
      for (const listener of listeners) listener(link);
      return;
    }
    if (early.length === MAX_EARLY_LINKS) early.shift();
    early.push(link);
  });
  return {
    initialLink: async () => (await bridge.initialLink()) ?? undefined,
    onLink: (listener) => {
      listeners.add(listener);
      if (!listened) {
        listened = true;
        for (const link of early.splice(0)) listener(link);
      }
      return () => listeners.delete(listener);
    },
  };
}
