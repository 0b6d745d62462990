import type { Navigator } from "./navigator";

let attached: Navigator | undefined;

/** The navigator that the system back action reaches; set by `NavigatorRoot` while it is mounted. */
export function attachBackTarget(navigator: Navigator): () => void {
  attached = navigator;
  return () => {
    if (attached === navigator) attached = undefined;
  };
}

/**
 * The one entry point of the system back action on Android (the back button): closes the topmost
 * dialog or the top page. Says whether anything closed; false at the root page, when the page or
 * dialog refuses, or before the interface is up. On the desktop the browser's history plays this
 * part (`connectBrowserHistory`).
 */
export function handleSystemBack(): boolean {
  return attached?.back() ?? false;
}
