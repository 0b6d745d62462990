/*
 * Tests the application row with a stubbed icon loader and stubbed object URLs, so that each
 * address made can be matched with its release. The cases follow an icon through loading, a change
 * of package and unmounting, including answers that come too late. The two helpers behind the row,
 * the fallback letter and the image type, are checked directly with tables.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InstalledAppItem } from "../../data/models/installed-app-item";
import { AppListRow, fallbackLetter } from "./app-list-row";
import { iconImageType } from "./icon-image-type";

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let created: string[];
let revoked: string[];

// Addresses are numbered afresh for each test, so the first icon is `blob:icon-1`, and comparing
// `revoked` with `created` shows whether any address was left behind.
beforeEach(() => {
  created = [];
  revoked = [];
  let next = 0;
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
    next += 1;
    const url = `blob:icon-${next}`;
    created.push(url);
    return url;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
});

afterEach(() => {
  cleanup();
});

/**
 * The default loader is built on each call, so its call count starts at zero for every row.
 */
function row(
  item: InstalledAppItem,
  loadIcon = vi.fn(async (_name: string): Promise<Uint8Array | null> => PNG),
) {
  const onTap = vi.fn();
  const view = render(<AppListRow item={item} onTap={onTap} loadIcon={loadIcon} />);
  return { onTap, loadIcon, view };
}

describe("AppListRow", () => {
  it("is one check box named by the application, and a tap on the card or the box toggles once", () => {
    const { onTap } = row(new InstalledAppItem("org.example.mail", "Mail", true));
    const box = screen.getByRole("checkbox", { name: "Mail" });
    expect(box).toHaveProperty("checked", true);
    fireEvent.click(box);
    // A click on text inside the label is passed on to its check box, which is why two clicks make
    // two calls and not three.
    fireEvent.click(screen.getByText("Mail"));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("draws the icon from its bytes, and revokes the address when the row goes", async () => {
    const { loadIcon, view } = row(new InstalledAppItem("org.example.mail", "Mail", false));
    // Lets the loader's promise settle and the resulting state reach the page.
    await act(async () => undefined);
    expect(loadIcon).toHaveBeenCalledExactlyOnceWith("org.example.mail");
    expect(view.container.querySelector("img")?.getAttribute("src")).toBe(created[0]);
    view.unmount();
    expect(revoked).toEqual(created);
  });

  it("asks again for another package and shows its letter until the new icon arrives", async () => {
    let answer: (bytes: Uint8Array | null) => void = () => undefined;
    const loadIcon = vi.fn((name: string) =>
      name === "a" ? Promise.resolve(PNG) : new Promise<Uint8Array | null>((r) => (answer = r)),
    );
    const { view, onTap } = row(new InstalledAppItem("a", "Alpha", false), loadIcon);
    await act(async () => undefined);
    view.rerender(
      <AppListRow
        item={new InstalledAppItem("b", "beta", false)}
        onTap={onTap}
        loadIcon={loadIcon}
      />,
    );
    // The state still holds the icon of "a", but its package name no longer matches "b", so the
    // letter of "beta" is drawn instead.
    expect(view.container.querySelector("img")).toBeNull();
    expect(view.container.textContent).toContain("B");
    expect(revoked).toEqual(created);
    await act(async () => answer(null));
    expect(view.container.querySelector("img")).toBeNull();
    expect(loadIcon.mock.calls).toEqual([["a"], ["b"]]);
  });

  it("drops an icon that arrives after the row has gone", async () => {
    let answer: (bytes: Uint8Array | null) => void = () => undefined;
    const { view } = row(
      new InstalledAppItem("a", "Alpha", false),
      vi.fn(() => new Promise<Uint8Array | null>((r) => (answer = r))),
    );
    view.unmount();
    // The unmount has already cleared the effect's `shown` flag, so the bytes are dropped before
    // an address is made that nobody would revoke.
    await act(async () => answer(PNG));
    expect(created).toEqual([]);
  });

  it.each([
    ["", "?"],
    ["яндекс", "Я"],
    ["zebra", "Z"],
    ["\u{1F600}face", "\uD83D"],
  ])("takes %j's fallback letter as %j", (name, letter) => {
    // The emoji takes two UTF-16 code units and only the first is kept, hence the lone surrogate.
    expect(fallbackLetter(name)).toBe(letter);
  });

  it.each([
    [PNG, "image/png"],
    [new TextEncoder().encode('\uFEFF  <?xml version="1.0"?><svg/>'), "image/svg+xml"],
    [new TextEncoder().encode("<svg xmlns='http://www.w3.org/2000/svg'/>"), "image/svg+xml"],
    [new Uint8Array([1, 2, 3]), ""],
  ])("types icon bytes %# as %j", (bytes, type) => {
    expect(iconImageType(bytes)).toBe(type);
  });
});
