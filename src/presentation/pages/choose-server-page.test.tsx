/*
 * Tests the server chooser from the outside: which rows it lists, which one is pressed, and what a
 * tap does to the page, the bloc's state and the stored preference. Each test opens the page
 * through one helper that renders a base screen, brings the VPN into the wanted state and then
 * pushes the chooser. Results are read from the accessible roles and from the fake preferences, so
 * both the successful and the failed write can be checked. A navigator depth of 2 means the
 * chooser is still open.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  type MainEvent,
  StartDisconnecting,
  StopConnecting,
  UpdateV2RayStatus,
} from "../../blocs/main/main-event";
import { ServerSelectionBloc } from "../../blocs/server-selection/server-selection-bloc";
import { freshPlatformEachTest } from "../../platform/testing/fresh-platform";
import { renderScreen, settle } from "../testing/render-screen";
import { ChooseServerPage } from "./choose-server-page";

const fakes = freshPlatformEachTest();

/**
 * The remark is encoded because it stands in the link's fragment: "de:Germany" becomes
 * "de%3AGermany". The rows show just the part after the colon as the name, while the host
 * identifies the server in the stored choice.
 */
const link = (host: string, remark: string) =>
  `vless://11111111-1111-4111-8111-111111111111@${host}:443?type=tcp#${encodeURIComponent(remark)}`;
const SERVERS = [link("10.0.0.1", "de:Germany"), link("10.0.0.2", "fr:France")];

afterEach(() => cleanup());

/**
 * Leaving out the selected host opens the page with Fastest chosen.
 */
async function openChooser(
  setup: { readonly servers: readonly string[]; readonly selected?: string },
  events: readonly MainEvent[] = [],
) {
  const made = await renderScreen(fakes(), <p>Main</p>, setup);
  // Sent in order and before the page opens; disconnecting, for instance, is reached by way of
  // connected.
  for (const event of events) made.main().add(event);
  // The void drops what push returns, so act gets no promise and runs synchronously; settle then
  // waits for the rest.
  act(
    () =>
      void made.navigator().push(<ChooseServerPage listViewport={{ width: 360, height: 700 }} />),
  );
  await settle();
  return made;
}

/**
 * Limited to the list, which leaves out the Back button in the top bar.
 */
const rows = () => within(screen.getByRole("list")).getAllByRole("button");
/**
 * Strips a two-letter code standing directly before the name: "DEGermany" becomes "Germany".
 * "Fastest" is left alone because its second letter is lower case.
 */
const names = (buttons: readonly HTMLElement[]) =>
  buttons.map((button) => button.textContent?.replace(/^[A-Z]{2}(?=[A-Z])/, ""));
const pressed = () => names(rows().filter((row) => row.getAttribute("aria-pressed") === "true"));

describe("ChooseServerPage", () => {
  it("lists Fastest and every server in order, the chosen one pressed", async () => {
    await openChooser({ servers: SERVERS, selected: "10.0.0.2" });
    expect(names(rows())).toEqual(["Fastest", "Germany", "France"]);
    expect(pressed()).toEqual(["France"]);
    expect(screen.getByRole("heading", { name: "Find a server" })).toBeTruthy();
  });

  it.each([
    ["no stored subscription", { servers: [] }],
    ["a chosen host that is not in the list", { servers: SERVERS, selected: "10.9.9.9" }],
  ])("with %s, Fastest alone is pressed", async (_name, setup) => {
    await openChooser(setup);
    expect(pressed()).toEqual(["Fastest"]);
  });

  // The empty event list is the connecting case, so disconnected has to be reached with
  // StopConnecting. Only a tunnel that is fully connected asks for a restart.
  it.each([
    ["disconnected", [StopConnecting], "Configuration applied"],
    ["connecting", [], "Configuration applied"],
    [
      "connected",
      [UpdateV2RayStatus({ state: "CONNECTED" })],
      "Restart the VPN to apply the configuration",
    ],
    [
      "disconnecting",
      [UpdateV2RayStatus({ state: "CONNECTED" }), StartDisconnecting],
      "Configuration applied",
    ],
  ] as const)("a choice while %s closes the page and says so", async (_name, events, message) => {
    const made = await openChooser({ servers: SERVERS }, events);
    act(() => void fireEvent.click(screen.getByRole("button", { name: "Germany" })));
    await settle();
    expect(made.navigator().depth).toBe(1);
    expect(screen.getByRole("status").textContent).toBe(message);
    // The bloc's state and the stored preference are checked separately, since either could change
    // without the other.
    expect(made.registry.get(ServerSelectionBloc).state.selectedHost).toBe("10.0.0.1");
    expect(fakes().preferences.preferences.values.get("selected_server_host")).toBe("10.0.0.1");
  });

  it("choosing Fastest removes the stored host", async () => {
    const made = await openChooser({ servers: SERVERS, selected: "10.0.0.1" });
    act(() => void fireEvent.click(screen.getByRole("button", { name: "Fastest" })));
    await settle();
    expect(made.registry.get(ServerSelectionBloc).state.isFastest).toBe(true);
    // Choosing Fastest is stored as the absence of a host, so the key itself must be gone.
    expect(fakes().preferences.preferences.values.has("selected_server_host")).toBe(false);
  });

  // No key has been pressed yet, so this covers the starting tab stop, which follows the choice.
  it.each([
    ["a chosen server", { servers: SERVERS, selected: "10.0.0.2" }, "France"],
    ["Fastest", { servers: SERVERS }, "Fastest"],
  ])("with %s, the list's one tab stop is the chosen row", async (_name, setup, row) => {
    await openChooser(setup);
    expect(names(rows().filter((button) => button.tabIndex === 0))).toEqual([row]);
  });

  // The last column names the row that must still be pressed after the failed write.
  it.each([
    ["a server", "Germany", "10.0.0.2", ["France"]],
    ["Fastest", "Fastest", "10.0.0.2", ["France"]],
    ["a server over Fastest", "France", undefined, ["Fastest"]],
  ] as const)(
    "choosing %s that cannot be stored stays on what is stored, and says so",
    async (_case, row, selected, kept) => {
      const made = await openChooser(
        { servers: SERVERS, ...(selected === undefined ? {} : { selected }) },
        [StopConnecting],
      );
      // Set after the page has opened, so that the failure hits the write caused by the tap and
      // not one made during setup.
      fakes().preferences.preferences.failNextWrite(new Error("ENOSPC"));
      act(() => void fireEvent.click(screen.getByRole("button", { name: row })));
      await settle();
      expect(made.navigator().depth).toBe(2);
      expect(pressed()).toEqual(kept);
      expect(screen.getByRole("status").textContent).toBe(
        "The server choice could not be saved. Try again.",
      );
      expect(made.registry.get(ServerSelectionBloc).state.selectedHost).toBe(selected);
      // For the Fastest case the expected value is undefined, which is what the map returns for a
      // key that was never written.
      expect(fakes().preferences.preferences.values.get("selected_server_host")).toBe(selected);
    },
  );

  it("moves the focus along the rows with the arrow, Home and End keys", async () => {
    await openChooser({ servers: SERVERS });
    const first = screen.getByRole("button", { name: "Fastest" });
    // Every step runs in act, so the render and the layout effect that moves the focus are done
    // before the active element is read.
    act(() => first.focus());
    act(() => void fireEvent.keyDown(first, { key: "ArrowDown" }));
    // Checks for containment because the row's text also carries the country code before the name.
    expect(document.activeElement?.textContent).toContain("Germany");
    act(() => void fireEvent.keyDown(document.activeElement as Element, { key: "End" }));
    expect(document.activeElement?.textContent).toContain("France");
    act(() => void fireEvent.keyDown(document.activeElement as Element, { key: "Home" }));
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Fastest" }));
    // One tab stop for the whole list.
    expect(rows().filter((row) => row.tabIndex === 0)).toHaveLength(1);
  });

  it("the back button closes the page", async () => {
    const made = await openChooser({ servers: SERVERS });
    act(() => void fireEvent.click(screen.getByRole("button", { name: "Back" })));
    expect(made.navigator().depth).toBe(1);
  });
});
