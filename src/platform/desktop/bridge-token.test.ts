/*
 * Checks how a window finds its bridge token: in the URL's fragment first, otherwise in session
 * storage. The fake window records what is stored and which addresses replace the current one, so
 * a test can see these side effects beside the returned token.
 */
import { describe, expect, it } from "vitest";
import { type TokenWindow, takeBridgeToken } from "./bridge-token";

const TOKEN = "ab".repeat(32);

/** A window at this address whose history and session storage are plain records. */
function windowAt(hash: string, stored?: string) {
  const storage = new Map<string, string>(stored === undefined ? [] : [["velka-token", stored]]);
  const addresses: string[] = [];
  const win: TokenWindow = {
    location: { hash, pathname: "/", search: "?lang=ru" },
    history: {
      state: { page: 1 },
      replaceState: (_state, _unused, url) => {
        addresses.push(String(url));
      },
    },
    sessionStorage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => {
        storage.set(key, value);
      },
    },
  };
  return { win, storage, addresses };
}

describe("takeBridgeToken", () => {
  it("takes the token from the fragment, keeps it for reloads and wipes it from the address", () => {
    const { win, storage, addresses } = windowAt(`#velka-token=${TOKEN}&other=1`);
    expect(takeBridgeToken(win)).toBe(TOKEN);
    expect(storage.get("velka-token")).toBe(TOKEN);
    // Only the token leaves the address: the path, the query and the other fragment key stay, and
    // the address is replaced exactly once.
    expect(addresses).toEqual(["/?lang=ru#other=1"]);
  });

  // Each row gives a name, the fragment, the stored token and the expected result. In the second
  // row the two tokens differ, which shows which source wins.
  it.each<[string, string, string | undefined, string | undefined]>([
    ["a reload finds the stored token", "", TOKEN, TOKEN],
    ["a fresh token beats a stored one", `#velka-token=${"cd".repeat(32)}`, TOKEN, "cd".repeat(32)],
    ["a tab without either has none", "#velka-token=", undefined, undefined],
  ])("%s", (_name, hash, stored, expected) => {
    expect(takeBridgeToken(windowAt(hash, stored).win)).toBe(expected);
  });

  it("still connects this load when session storage is switched off", () => {
    const { win } = windowAt(`#velka-token=${TOKEN}`);
    const refusing: TokenWindow = {
      ...win,
      sessionStorage: {
        getItem: () => {
          throw new Error("SecurityError");
        },
        setItem: () => {
          throw new Error("SecurityError");
        },
      },
    };
    // The failed write is swallowed, so the token from the address is still returned. Without one
    // in the address, the failing read gives undefined and not an exception.
    expect(takeBridgeToken(refusing)).toBe(TOKEN);
    expect(takeBridgeToken({ ...refusing, location: { ...win.location, hash: "" } })).toBe(
      undefined,
    );
  });
});
