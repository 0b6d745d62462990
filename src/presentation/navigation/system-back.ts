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
 * The one entry point of the system back action (the browser's history on the desktop, the Android
 * back button): closes the topmost dialog or the top page. Says whether anything closed; false at
 * the root page, when the page or dialog refuses, or before the interface is up.
 */
export function handleSystemBack(): boolean {
  return attached?.back() ?? false;
}

const GUARD_STATE = { velkaBackGuard: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && "velkaBackGuard" in state;
}

/**
 * Turns the browser's back (Alt+Left, the mouse's back button, the back gesture) into the system
 * back action. The window keeps one history entry above the page's own; going back from it lands
 * on the page's entry, which asks for the back action and puts the entry above back again, so the
 * browser never leaves the app and every back reaches `handleSystemBack`.
 */
export function connectBrowserHistory(target: Window = window): () => void {
  if (!isGuard(target.history.state)) target.history.pushState(GUARD_STATE, "");
  const onPopState = (event: PopStateEvent) => {
    if (isGuard(event.state)) return; // a forward step onto the guard
    target.history.pushState(GUARD_STATE, "");
    handleSystemBack();
  };
  target.addEventListener("popstate", onPopState);
  return () => target.removeEventListener("popstate", onPopState);
}
