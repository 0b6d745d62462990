import type { Navigator } from "./navigator";

/** The state of each history entry the app adds: how many of its entries lie at and below it. */
interface EntryState {
  readonly velkaDepth: number;
}

function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null || !("velkaDepth" in state)) return 0;
  const depth = (state as EntryState).velkaDepth;
  return Number.isSafeInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Whether an entry added now stays one the browser's back stops at. Chromium skips, on back,
 * entries that a page added before the user ever interacted with it.
 */
function mayAddEntries(target: Window): boolean {
  return target.navigator.userActivation?.hasBeenActive ?? true;
}

/**
 * Turns the browser's back (Alt+Left, the mouse's back button, the back gesture) into the system
 * back action. Every page above the first and every dialog gets its own history entry, pushed as
 * it opens (inside the user's tap); going back from it closes exactly the top page or dialog. A
 * page closed inside the app takes its entry back with it. The first page has no entry of its
 * own, so back there leaves to whatever came before the app (nothing, in the app window).
 */
export function connectBrowserHistory(navigator: Navigator, target: Window = window): () => void {
  const history = target.history;
  /** The layer of each entry above the app's first, bottom to top. */
  let entries: number[] = [];
  /** A step the app itself asked for is under way; its popstate is awaited. */
  let traversing = false;
  let scheduled = false;
  let connected = true;

  const stepBack = (steps: number) => {
    traversing = true;
    history.go(-steps);
  };

  const sync = () => {
    if (traversing || !connected) return;
    const open = navigator.layers;
    // The entries whose layers are still open, in their order, from the first.
    let keep = 0;
    let position = -1;
    while (keep < entries.length) {
      const at = open.indexOf(entries[keep] ?? -1);
      if (at <= position) break;
      position = at;
      keep++;
    }
    const fresh = open.slice(position + 1);
    const stale = entries.length - keep;
    if (stale === 1 && fresh.length > 0) {
      // The top entry's layer closed as another opened: that one takes the entry over.
      entries[keep] = fresh.shift() ?? -1;
    } else if (stale > 0) {
      entries = entries.slice(0, keep);
      stepBack(stale);
      return;
    }
    if (!mayAddEntries(target)) return;
    for (const layer of fresh) {
      entries.push(layer);
      history.pushState({ velkaDepth: entries.length } satisfies EntryState, "");
    }
  };

  // Pushes and pops made together (a page closed and a dialog opened in one tap) settle once.
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      sync();
    });
  };

  const onPopState = (event: PopStateEvent) => {
    const depth = depthOf(event.state);
    if (traversing) {
      traversing = false;
      sync();
      return;
    }
    if (depth < entries.length) {
      // The user went back: close the top layer once for each entry passed.
      const steps = entries.length - depth;
      entries = entries.slice(0, depth);
      for (let step = 0; step < steps; step++) if (!navigator.back()) break;
      sync();
    } else if (depth > entries.length) {
      // Forward onto an entry whose layer has closed.
      stepBack(depth - entries.length);
    }
  };

  target.addEventListener("popstate", onPopState);
  // A dialog that opened before the user's first interaction gets its entry at that interaction.
  const interactions = ["pointerdown", "keydown"] as const;
  for (const type of interactions) target.addEventListener(type, schedule, true);
  const unsubscribe = navigator.subscribe(schedule);
  const start = depthOf(history.state);
  if (start > 0) {
    // A reload on a page's entry: the app starts again at its first page, on the first entry.
    stepBack(start);
  } else {
    history.replaceState({ velkaDepth: 0 } satisfies EntryState, "");
    sync();
  }
  return () => {
    connected = false;
    unsubscribe();
    target.removeEventListener("popstate", onPopState);
    for (const type of interactions) target.removeEventListener(type, schedule, true);
  };
}
