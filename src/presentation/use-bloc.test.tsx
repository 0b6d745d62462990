/*
 * Mounts a page under StrictMode with fake timers and checks that `useBloc` makes one controller,
 * survives the repeated mount and closes it late. Every render pushes its bloc into `seen`, so one
 * distinct entry means all renders shared it.
 */
import { act, render } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { type Closable, useBloc } from "./use-bloc";

class Counted implements Closable {
  static made = 0;
  closed = false;
  constructor() {
    Counted.made++;
  }
  close() {
    this.closed = true;
  }
}

const seen: Counted[] = [];
function Page() {
  seen.push(useBloc(() => new Counted()));
  return null;
}

describe("useBloc", () => {
  it("keeps one bloc through the development double mount and closes it when the page goes", async () => {
    vi.useFakeTimers();
    Counted.made = 0;
    const view = render(
      <StrictMode>
        <Page />
      </StrictMode>,
    );
    await act(() => vi.runAllTimersAsync());
    expect(Counted.made).toBe(1);
    expect(new Set(seen).size).toBe(1);
    expect(seen[0]?.closed).toBe(false);
    view.unmount();
    // Unmounting merely schedules the close with a zero timeout, so the bloc stays open until the
    // timers run.
    expect(seen[0]?.closed).toBe(false);
    await act(() => vi.runAllTimersAsync());
    expect(seen[0]?.closed).toBe(true);
    vi.useRealTimers();
  });
});
