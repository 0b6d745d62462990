import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceRegistry } from "../../core/di";
import { ServiceProvider } from "../service-context";
import type { Navigator } from "./navigator";
import { useBackGuard, useNavigator, usePage } from "./navigator-context";
import { NAVIGATOR_KEY, NavigatorKey } from "./navigator-key";
import { NavigatorRoot } from "./navigator-root";
import { SNACK_DEFAULT_DURATION_MS } from "./snack-host";
import { handleSystemBack } from "./system-back";

let navigator: Navigator;
function Grab() {
  navigator = useNavigator();
  return <h1>Root</h1>;
}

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

const headings = () => screen.queryAllByRole("heading").map((h) => h.textContent);

describe("NavigatorRoot", () => {
  beforeEach(() => vi.useFakeTimers());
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
    expect(navigator.depth).toBe(1);
    // The standard transition keeps the page drawn, unusable, while it goes.
    expect(screen.queryByText("Settings")).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByText("Settings")).toBeNull();
    expect(headings()).toEqual(["Root"]);
  });

  it("back closes the top dialog first, then the top page, honours refusals, and does nothing at the root", () => {
    mount();
    expect(handleSystemBack()).toBe(false);
    const closed = vi.fn();
    act(() => {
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
      navigator.showDialog(<button type="button">Fixed</button>, {
        dismissible: false,
        onClosed: (reason) => reasons.push(`fixed:${reason}`),
      });
    });
    const barrier = () => document.querySelector("[aria-hidden='true']");
    act(() => void fireEvent.click(barrier() as Element));
    expect(screen.getByRole("dialog")).toBeTruthy();
    // Focus went into the dialog; Escape is back there.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Fixed" }));
    act(
      () =>
        void fireEvent.keyDown(screen.getByRole("button", { name: "Fixed" }), { key: "Escape" }),
    );
    expect(reasons).toEqual(["fixed:back"]);
    act(
      () =>
        void navigator.showDialog(<p>Loose</p>, { onClosed: (r) => reasons.push(`loose:${r}`) }),
    );
    act(() => void fireEvent.click(barrier() as Element));
    expect(reasons).toEqual(["fixed:back", "loose:barrier"]);
  });

  it("shows snack messages one at a time for the default duration, in a live region no dialog covers", async () => {
    const { key } = mount();
    expect(key.current).toBe(navigator);
    act(() => {
      key.current?.showSnackBar("First");
      key.current?.showSnackBar("Second");
      navigator.showDialog(<p>Over it</p>);
    });
    const region = screen.getByRole("status");
    expect(region.getAttribute("aria-live")).toBe("polite");
    expect(region.closest("[inert]")).toBeNull();
    expect(region.textContent).toBe("First");
    await act(() => vi.advanceTimersByTimeAsync(SNACK_DEFAULT_DURATION_MS));
    expect(region.textContent).toBe("Second");
    act(() => navigator.hideCurrentSnackBar());
    expect(region.textContent).toBe("");
  });

  it("reports whether a page is still on screen", () => {
    mount();
    let handle = navigator.pageHandle(0);
    act(() => {
      handle = navigator.push(<Page name="Once" />);
    });
    expect(handle.isOnScreen()).toBe(true);
    act(() => handle.pop());
    expect(handle.isOnScreen()).toBe(false);
  });

  it("turns the browser's back into the back action and keeps the window in the app", async () => {
    // jsdom moves through the history on its own timers.
    vi.useRealTimers();
    mount(true);
    const historyBack = async () => {
      await act(async () => {
        const popped = new Promise((resolve) =>
          window.addEventListener("popstate", resolve, { once: true }),
        );
        window.history.back();
        await popped;
      });
    };
    act(() => void navigator.push(<Page name="Licences" />));
    expect(document.activeElement?.textContent).toContain("Licences");
    await historyBack();
    expect(navigator.depth).toBe(1);
    // A page that refuses stays.
    act(() => void navigator.push(<Page name="Guarded" refuse />));
    await historyBack();
    expect(navigator.depth).toBe(2);
    act(() => navigator.pop());
    // At the root the browser's back does nothing, and the window stays in the app.
    const length = window.history.length;
    await historyBack();
    expect(navigator.depth).toBe(1);
    expect(window.history.state).toEqual({ velkaBackGuard: true });
    expect(window.history.length).toBe(length);
  });
});
