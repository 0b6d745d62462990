/*
 * Drives the page stack, dialogs, snack messages and browser history through a mounted
 * `NavigatorRoot` and checks what a user would see or reach. The root page's component stores the
 * navigator in a module variable, so a test mounts first and then calls the navigator directly,
 * mostly inside `act` so that React has redrawn before the next check. Timed behaviour runs on
 * fake timers that the tests advance by hand. The group on the browser's history switches back to
 * real ones.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceRegistry } from "../../core/di";
import { NAVIGATOR_KEY, NavigatorKey } from "../../core/navigator-key";
import { ServiceProvider } from "../service-context";
import type { Navigator } from "./navigator";
import { useBackGuard, useNavigator, usePage } from "./navigator-context";
import { NavigatorRoot } from "./navigator-root";
import { SNACK_DEFAULT_DURATION_MS } from "./snack-host";
import { handleSystemBack } from "./system-back";

/**
 * Set whenever `Grab` renders, so it is usable only after `mount()` and belongs to the latest
 * mount.
 */
let navigator: Navigator;
function Grab() {
  navigator = useNavigator();
  return (
    <>
      <h1>Root</h1>
      <button type="button">Root action</button>
    </>
  );
}

/**
 * The close button goes through the page's own handle, which removes by id, so it closes this page
 * wherever it stands in the stack.
 */
function Page({ name, refuse = false }: { readonly name: string; readonly refuse?: boolean }) {
  useBackGuard(refuse);
  const page = usePage();
  return (
    <section>
      <h1>{name}</h1>
      <button type="button" onClick={() => page.pop()}>
        Close {name}
      </button>
    </section>
  );
}

/**
 * Browser history is off unless asked for, although `NavigatorRoot` defaults to on, because
 * `window.history` outlives a single test. The key must be registered before rendering, since
 * `NavigatorRoot` looks it up as it draws.
 */
function mount(browserHistory = false) {
  const registry = new ServiceRegistry();
  const key = new NavigatorKey();
  registry.registerInstance(NAVIGATOR_KEY, key);
  const view = render(
    <ServiceProvider registry={registry}>
      <NavigatorRoot root={<Grab />} browserHistory={browserHistory} />
    </ServiceProvider>,
  );
  return { key, view };
}

/**
 * Role queries skip `aria-hidden` elements, and `PageSlot` marks pages below the top and closing
 * pages that way. `queryByText` still finds those, which is how the tests tell "hidden" from
 * "gone".
 */
const headings = () => screen.queryAllByRole("heading").map((h) => h.textContent);

describe("NavigatorRoot", () => {
  beforeEach(() => vi.useFakeTimers());
  // Unmounting comes first: it disposes the navigator, whose pending timers must be cleared by the
  // same fake clock that made them.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("stacks pages, leaves lower ones inert, and closes with or without the transition", async () => {
    mount();
    let closeSettings = () => {};
    act(() => {
      closeSettings = navigator.push(<Page name="Settings" />).pop;
    });
    expect(headings()).toEqual(["Settings"]); // the root is inert, out of the accessibility tree
    act(() => navigator.push(<Page name="Apps" />, { transition: "none" }));
    expect(headings()).toEqual(["Apps"]);
    act(() => navigator.pop());
    // With no transition the page is gone at once.
    expect(screen.queryByText("Apps")).toBeNull();
    act(() => closeSettings());
    // `depth` counts only the stack. A closing page moves to a separate list at once, so this is 1
    // while Settings is still drawn.
    expect(navigator.depth).toBe(1);
    // The standard transition keeps the page drawn, unusable, while it goes.
    expect(screen.queryByText("Settings")).not.toBeNull();
    // 300 ms is past the 250 ms of `PAGE_TRANSITION_MS`, so the timer that drops the closing page
    // has fired.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByText("Settings")).toBeNull();
    expect(headings()).toEqual(["Root"]);
  });

  it("back closes the top dialog first, then the top page, honours refusals, and does nothing at the root", () => {
    mount();
    expect(handleSystemBack()).toBe(false);
    const closed = vi.fn();
    act(() => {
      // The stack is now root, Guarded, Plain: depth 3, with a dialog above. Successive backs take
      // the dialog, then Plain, then stop at Guarded.
      navigator.push(<Page name="Guarded" refuse />);
      navigator.push(<Page name="Plain" />);
      navigator.showDialog(<p>Dialog</p>, { onClosed: closed, label: "Info" });
    });
    expect(screen.getByRole("dialog", { name: "Info" })).toBeTruthy();
    act(() => void handleSystemBack());
    expect(closed).toHaveBeenCalledWith("back");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(navigator.depth).toBe(3);
    act(() => void handleSystemBack());
    expect(navigator.depth).toBe(2);
    let handled = true;
    act(() => {
      handled = handleSystemBack();
    });
    expect(handled).toBe(false);
    expect(navigator.depth).toBe(2);

    // A refusing dialog ends the back action there; it is not passed on to the page beneath.
    act(() => void navigator.showDialog(<p>Must answer</p>, { refuseBack: true }));
    act(() => {
      handled = handleSystemBack();
    });
    expect(handled).toBe(false);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("closes a dialog by Escape and by its barrier only when dismissible", () => {
    mount();
    const reasons: string[] = [];
    act(() => {
      // `dismissible: false` blocks only the barrier. Back and Escape are governed by
      // `refuseBack`, which is not set here.
      navigator.showDialog(<button type="button">Fixed</button>, {
        dismissible: false,
        onClosed: (reason) => reasons.push(`fixed:${reason}`),
      });
    });
    // Finds the first match in the document, which is the barrier only while no covered page,
    // itself `aria-hidden`, stands before it. These dialogs open over the root page alone.
    const barrier = () => document.querySelector("[aria-hidden='true']");
    act(() => void fireEvent.click(barrier() as Element));
    expect(screen.getByRole("dialog")).toBeTruthy();
    // The dialog itself has the focus, no control of it; Escape is back there.
    expect(document.activeElement).toBe(screen.getByRole("dialog"));
    act(() => void fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" }));
    expect(reasons).toEqual(["fixed:back"]);
    act(
      () =>
        void navigator.showDialog(<p>Loose</p>, { onClosed: (r) => reasons.push(`loose:${r}`) }),
    );
    act(() => void fireEvent.click(barrier() as Element));
    expect(reasons).toEqual(["fixed:back", "loose:barrier"]);
  });

  it("shows snack messages in a live region no dialog covers, replacing one of the same kind at once", async () => {
    const { key } = mount();
    expect(key.current).toBe(navigator);
    act(() => {
      key.current?.showSnackBar("Applied", "configApply");
      key.current?.showSnackBar("VPN error", "connection");
      navigator.showDialog(<p>Over it</p>);
    });
    const region = screen.getByRole("status");
    expect(region.getAttribute("aria-live")).toBe("polite");
    // The stack turns inert under a dialog, so the region has to stand outside it to stay
    // readable.
    expect(region.closest("[inert]")).toBeNull();
    expect(region.textContent).toBe("Applied");
    act(() => key.current?.showSnackBar("Restart", "configApply"));
    expect(region.textContent).toBe("Restart");
    // The replacement has a whole duration of its own; then the other kind's message comes.
    await act(() => vi.advanceTimersByTimeAsync(SNACK_DEFAULT_DURATION_MS - 1));
    expect(region.textContent).toBe("Restart");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(region.textContent).toBe("VPN error");
    act(() => navigator.hideCurrentSnackBar());
    expect(region.textContent).toBe("");
  });

  it("drops a waiting message when a newer one of its kind arrives", async () => {
    mount();
    const region = screen.getByRole("status");
    act(() => {
      navigator.showSnackBar("Applied", "configApply");
      navigator.showSnackBar("Check your internet connection", "connection");
      navigator.showSnackBar("VPN error", "connection");
    });
    const shown: string[] = [];
    // Each step reads before advancing. The replaced connection message gets no turn, so the
    // second reading is already "VPN error" and the third is empty.
    for (let step = 0; step < 3; step++) {
      shown.push(region.textContent ?? "");
      await act(() => vi.advanceTimersByTimeAsync(SNACK_DEFAULT_DURATION_MS));
    }
    expect(shown).toEqual(["Applied", "VPN error", ""]);
  });

  it("gives the focus back to the opener, or to the top page's first control when it has gone", async () => {
    mount();
    act(() => void navigator.push(<Page name="Settings" />));
    const close = screen.getByRole("button", { name: "Close Settings" });
    close.focus();
    let dialog = navigator.showDialog(<p>One</p>);
    act(() => void dialog);
    act(() => dialog.close());
    // The focus is given back in a microtask after the dialog unmounts; this empty `act` lets it
    // run.
    await act(async () => {});
    expect(document.activeElement).toBe(close);
    // The opener's page closes with the dialog's opening.
    act(() => {
      navigator.pop();
      dialog = navigator.showDialog(<p>Two</p>);
    });
    act(() => dialog.close());
    await act(() => vi.advanceTimersByTimeAsync(300));
    await act(async () => {});
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Root action" }));
  });

  it("reports whether a page is still on screen", () => {
    mount();
    // Ids start at 1, so 0 matches no page and only gives the variable its type.
    let handle = navigator.pageHandle(0);
    act(() => {
      handle = navigator.push(<Page name="Once" />);
    });
    expect(handle.isOnScreen()).toBe(true);
    act(() => handle.pop());
    // False at once, though the page is still drawn: the fake clock has not moved through its
    // transition.
    expect(handle.isOnScreen()).toBe(false);
  });

  describe("with the browser's history", () => {
    // jsdom moves through the history on its own timers.
    beforeEach(() => vi.useRealTimers());

    const historyBack = async () => {
      await act(async () => {
        // Listening starts before the step so the event cannot be missed. The app's own listener
        // was added at mount and so runs before this one.
        const popped = new Promise((resolve) =>
          window.addEventListener("popstate", resolve, { once: true }),
        );
        window.history.back();
        await popped;
      });
    };
    const depth = () => (window.history.state as { velkaDepth: number }).velkaDepth;
    // Polls, because entries are added in a microtask and steps back finish later still.
    const settled = (entries: number) =>
      vi.waitFor(() => {
        expect(depth()).toBe(entries);
      });

    it("gives every page and dialog its own entry; back closes exactly the top one", async () => {
      mount(true);
      expect(depth()).toBe(0);
      const length = window.history.length;
      act(() => {
        navigator.push(<Page name="Settings" />);
        navigator.push(<Page name="Licences" />);
        navigator.push(<Page name="Licence text" />);
      });
      await settled(3);
      // Three pushes settle together but still add three entries, with depths 1, 2 and 3.
      expect(window.history.length).toBe(length + 3);
      await historyBack();
      expect(navigator.depth).toBe(3);
      expect(headings()).toContain("Licences");
      act(() => void navigator.showDialog(<p>Info</p>, { label: "Info" }));
      await settled(3);
      await historyBack();
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(navigator.depth).toBe(3);
      await historyBack();
      await historyBack();
      // `navigator.depth` counts the root page and `velkaDepth` does not, hence 1 against 0.
      expect(navigator.depth).toBe(1);
      expect(depth()).toBe(0);
    });

    it("takes a page's entry back when the page closes inside the app, and reuses it", async () => {
      mount(true);
      act(() => void navigator.push(<Page name="Settings" />));
      await settled(1);
      const length = window.history.length;
      act(() => navigator.pop());
      await settled(0);
      // A page closed and a dialog opened in one tap share the entry.
      act(() => void navigator.push(<Page name="Settings" />));
      await settled(1);
      // Both changes land before the microtask that compares layers with entries. It finds one
      // stale entry and one new layer, so the dialog takes over the entry without any history
      // call.
      act(() => {
        navigator.pop();
        navigator.showDialog(<p>Card</p>, { label: "Card" });
      });
      await settled(1);
      // Unchanged, because pushing Settings again replaced the forward entry left by the earlier
      // step back.
      expect(window.history.length).toBe(length);
      await historyBack();
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(navigator.depth).toBe(1);
    });

    it("keeps a page that refuses back, with an entry again", async () => {
      mount(true);
      act(() => void navigator.push(<Page name="Guarded" refuse />));
      await settled(1);
      await historyBack();
      expect(navigator.depth).toBe(2);
      // The browser had already moved to depth 0. The refused page is then a layer without an
      // entry, so a new one is pushed.
      await settled(1);
    });
  });
});
