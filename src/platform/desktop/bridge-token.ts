import { TOKEN_FRAGMENT_KEY } from "../bridge/protocol";

/** What the window offers for finding its token: the parts of `window` this needs. */
export interface TokenWindow {
  readonly location: Pick<Location, "hash" | "pathname" | "search">;
  readonly history: Pick<History, "replaceState" | "state">;
  readonly sessionStorage: Pick<Storage, "getItem" | "setItem">;
}

/**
 * The bridge token of this tab. The launch file brings it in the URL's fragment; it is moved at
 * once into the tab's session storage and wiped from the address, so no history entry, bookmark
 * or copied address keeps it, and a reload finds it again.
 */
export function takeBridgeToken(win: TokenWindow): string | undefined {
  const fragment = new URLSearchParams(win.location.hash.replace(/^#/, ""));
  const given = fragment.get(TOKEN_FRAGMENT_KEY);
  if (given !== null && given !== "") {
    fragment.delete(TOKEN_FRAGMENT_KEY);
    const rest = fragment.toString();
    win.history.replaceState(
      win.history.state,
      "",
      `${win.location.pathname}${win.location.search}${rest === "" ? "" : `#${rest}`}`,
    );
    storeQuietly(win, given);
    return given;
  }
  return readQuietly(win);
}

function storeQuietly(win: TokenWindow, token: string): void {
  try {
    win.sessionStorage.setItem(TOKEN_FRAGMENT_KEY, token);
  } catch {
    // Storage switched off: this load still connects, only a reload will not.
  }
}

function readQuietly(win: TokenWindow): string | undefined {
  try {
    return win.sessionStorage.getItem(TOKEN_FRAGMENT_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}
