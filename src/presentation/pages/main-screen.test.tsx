/*
 * Renders the main screen over a fake platform with one stored server, feeds events to its
 * `MainBloc`, and checks what the user sees and what a tap sets off. `showMain` adds the events in
 * order and waits for the screen to settle before anything is read. Elements are then found by
 * accessible name or visible text, so the wording of the labels is part of what is checked. Where
 * a tap must not run the real connection code, the methods of `V2RayService` are replaced on its
 * prototype, which reaches the instance the screen looks up for itself.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type MainEvent,
  StartDisconnecting,
  StopConnecting,
  UpdateV2RayStatus,
} from "../../blocs/main/main-event";
import { freshPlatformEachTest } from "../../platform/testing/fresh-platform";
import { V2RayService } from "../../services/v2ray-service";
import { renderScreen, settle } from "../testing/render-screen";
import { MainScreen } from "./main-screen";

const fakes = freshPlatformEachTest();

const LINK = "vless://11111111-1111-4111-8111-111111111111@10.0.0.1:443?type=tcp#de:Frankfurt";
const status = (state: string) => UpdateV2RayStatus({ state });

afterEach(() => cleanup());

/**
 * The events go in after the first render, as they would from a running app. With none, the screen
 * stays in its starting state, which already counts as connecting. The returned handle lets a test
 * reach the same bloc later.
 */
async function showMain(events: readonly MainEvent[] = []) {
  const made = await renderScreen(fakes(), <MainScreen />, { servers: [LINK] });
  for (const event of events) made.main().add(event);
  await settle();
  return made;
}

/**
 * Matches each of the three labels the button can carry, so one helper still finds it after its
 * state has changed.
 */
const connectButton = () =>
  screen.getByRole("button", { name: /^(Connect to VPN|Connecting|Disconnect from VPN)$/ });
/**
 * Label and value sit in different nodes, a `p` and a `span` inside it, so the match is made on
 * the paragraph's whole text content.
 */
const statusLine = () =>
  screen.getByText(
    (_, element) => element?.tagName === "P" && /^Status: /.test(element.textContent ?? ""),
  );

describe("MainScreen", () => {
  // Columns after the name: events, the button's accessible name, its `aria-disabled`, the icon
  // file, the status text and its colour. The two disconnecting rows share their results: the busy
  // look must outlast the core's own DISCONNECTED report.
  it.each([
    [
      "the start, before the core is known",
      [],
      "Connecting",
      true,
      "connecting_button",
      "Connecting",
      "#F7D459",
    ],
    [
      "idle",
      [StopConnecting],
      "Connect to VPN",
      false,
      "turn_on_button",
      "Not connected",
      "#FF0000",
    ],
    [
      "connected",
      [status("CONNECTED")],
      "Disconnect from VPN",
      false,
      "turn_off_button",
      "Connected",
      "#14AE5C",
    ],
    [
      "disconnecting while connected",
      [status("CONNECTED"), StartDisconnecting],
      "Connecting",
      true,
      "connecting_button",
      "Disconnecting",
      "#F7D459",
    ],
    [
      "disconnecting after the core reported the stop",
      [status("CONNECTED"), StartDisconnecting, status("DISCONNECTED")],
      "Connecting",
      true,
      "connecting_button",
      "Disconnecting",
      "#F7D459",
    ],
    [
      "an invalid core state",
      [status("INVALID")],
      "Connect to VPN",
      false,
      "turn_on_button",
      "Not connected",
      "#FF0000",
    ],
  ] as const)("%s", async (_name, events, label, disabled, icon, text, color) => {
    await showMain(events);
    const button = screen.getByRole("button", { name: label });
    // Compared as the text "true" or "false": a missing attribute reads as null and fails, even
    // for a button that can be tapped.
    expect(button.getAttribute("aria-disabled")).toBe(String(disabled));
    // The icon is decoration: hidden from assistive technology, so found inside the button.
    expect(button.querySelector("img")?.getAttribute("src")).toMatch(
      new RegExp(`assets/icons/${icon}\\.svg$`),
    );
    expect(statusLine().textContent).toBe(`Status: ${text}`);
    expect(screen.getByText(text, { selector: "span" }).style.color).toBe(hexToRgb(color));
  });

  it("sends the event before starting the service, connecting and disconnecting", async () => {
    // One list shared by all three spies, so the order between bloc and service is recorded and
    // not just that each was called.
    const order: string[] = [];
    vi.spyOn(V2RayService.prototype, "connect").mockImplementation(
      async () => void order.push("connect()"),
    );
    vi.spyOn(V2RayService.prototype, "disconnect").mockImplementation(
      async () => void order.push("disconnect()"),
    );
    const made = await showMain([StopConnecting]);
    // Taken before the spy replaces `add`; calling `made.main().add` inside the mock would call
    // the mock again without end.
    const add = made.main().add.bind(made.main());
    vi.spyOn(made.main(), "add").mockImplementation((event) => {
      order.push(event.type);
      add(event);
    });
    act(() => void fireEvent.click(connectButton()));
    // Read straight after the click, with no settling between: the tap must do both steps in the
    // same turn.
    expect(order).toEqual(["StartConnecting", "connect()"]);
    made.main().add(status("CONNECTED"));
    await settle();
    // The connected state has to be drawn before this tap, because the button hands over the state
    // it was drawn from. The list also holds the test's own `UpdateV2RayStatus`, since that passes
    // through the spied `add` too; `slice(2)` drops the two entries of the first tap.
    act(() => void fireEvent.click(connectButton()));
    expect(order.slice(2)).toEqual(["UpdateV2RayStatus", "StartDisconnecting", "disconnect()"]);
  });

  it("ignores taps while busy", async () => {
    const connect = vi.spyOn(V2RayService.prototype, "connect").mockResolvedValue();
    await showMain();
    act(() => void fireEvent.click(connectButton()));
    expect(connect).not.toHaveBeenCalled();
  });

  it.each([
    [600, "row"],
    [599, "column"],
  ])(
    "at %i pixels inside the safe area lays the two actions out as a %s",
    async (width, direction) => {
      const observers: ResizeObserverCallback[] = [];
      // The stub never calls back, so the layout comes from the first `clientWidth` reading: 600
      // meets the limit and gives a row, 599 falls one short and gives a column.
      vi.stubGlobal(
        "ResizeObserver",
        class {
          constructor(callback: ResizeObserverCallback) {
            observers.push(callback);
          }
          observe() {}
          disconnect() {}
        },
      );
      vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(width);
      await showMain();
      const share = screen.getByRole("button", { name: "Share VPN over a local network" });
      const apps = screen.getByRole("button", { name: "Choose apps that use the VPN" });
      const actions = share.parentElement;
      expect(apps.parentElement).toBe(actions);
      expect(actions?.firstElementChild).toBe(share);
      expect(actions && getComputedStyle(actions).flexDirection).toBe(direction);
      vi.unstubAllGlobals();
    },
  );

  it("shows the chosen server, in both languages, and Fastest when none is chosen", async () => {
    await showMain();
    expect(screen.getByRole("button", { name: "Server selection, current: Fastest" })).toBeTruthy();
    cleanup();
    fakes().locales.tags = ["ru-RU"];
    // `selected` is the host part of LINK, and the label shows the name that ends its fragment.
    await renderScreen(fakes(), <MainScreen />, { servers: [LINK], selected: "10.0.0.1" });
    expect(screen.getByRole("button", { name: "Выбор сервера, текущий: Frankfurt" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Настройки" })).toBeTruthy();
    expect(screen.getByText("Добро пожаловать")).toBeTruthy();
  });
});

function hexToRgb(hex: string): string {
  // The style is read back in `rgb()` form. For "#F7D459" the shifts pick out F7, D4 and 59,
  // giving "rgb(247, 212, 89)".
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}
