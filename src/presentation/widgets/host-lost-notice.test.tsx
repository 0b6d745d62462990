import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { HostLinkEnding } from "../../core/host-link";
import { freshPlatformEachTest } from "../../platform/testing/fresh-platform";
import { HostLostNotice } from "./host-lost-notice";

const fakes = freshPlatformEachTest();

function renderNotice() {
  let end: (ending: HostLinkEnding) => void = () => {};
  render(
    <HostLostNotice
      onHostLost={(listener) => {
        // The component subscribes in an effect, so `end` is the real listener once `render` has
        // returned.
        end = listener;
        return () => undefined;
      }}
    >
      <main>
        <p>Status: Connected</p>
        <button type="button">Apply key</button>
      </main>
    </HostLostNotice>,
  );
  return (ending: HostLinkEnding) => act(() => end(ending));
}

describe("HostLostNotice", () => {
  afterEach(cleanup);

  it("shows the app alone while the host is there", () => {
    renderNotice();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(screen.getByText("Status: Connected")).toBeTruthy();
  });

  it.each([
    ["hostGone", ["en-US"], "The connection to Velka VPS has ended. Start the app again."],
    [
      "tooManyWindows",
      ["en-US"],
      "Too many Velka VPS windows are open. Close this window and use one that is already open.",
    ],
    [
      "tooManyWindows",
      ["ru-RU"],
      "Открыто слишком много окон Velka VPS. Закройте это окно и пользуйтесь уже открытым.",
    ],
  ] as const)(
    "%s (%j): says so, focused, and hides everything the app showed",
    (ending, locales, text) => {
      // The table is `as const`, so its readonly list is copied into a mutable one.
      fakes().locales.tags = [...locales];
      const end = renderNotice();
      end(ending);
      const notice = screen.getByRole("alertdialog", { name: text });
      expect(notice.textContent).toBe(text);
      // The cover has a tabindex of -1: code can focus it, though Tab does not stop there.
      expect(document.activeElement).toBe(notice);
      // Hidden from sight and from assistive technology alike.
      expect(screen.getByText("Status: Connected").closest("[hidden]")).not.toBeNull();
      // The button is still mounted, but role queries skip elements under `hidden`.
      expect(screen.queryByRole("button")).toBeNull();
    },
  );
});
