/*
 * Checks the update gate from the stored configuration document through to the dialog on screen,
 * over fake platform services. `mount` stores the document, wires a registry, renders the gate
 * inside a navigator and then starts the config service. Since the clock is fake, a test awaits
 * `shown` for a dialog that must open, and runs `frames` before claiming that none will.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceRegistry } from "../../core/di";
import { NAVIGATOR_KEY, NavigatorKey } from "../../core/navigator-key";
import { freshPlatformEachTest } from "../../platform/testing/fresh-platform";
import { testLog } from "../../platform/testing/test-log";
import { ExternalUrlService } from "../../services/external-url-service";
import { UPDATE_CONFIG_KEY, UpdateConfigService } from "../../services/update-config-service";
import { NavigatorRoot } from "../navigation/navigator-root";
import { handleSystemBack } from "../navigation/system-back";
import { ServiceProvider } from "../service-context";
import { UpdateGate } from "./update-gate";

const fakes = freshPlatformEachTest();

// Frames are fake too: "no dialog" is checked once every pending frame and timer has run.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still installed, so the gate's effect cleanup
// cancels its frame on the same clock that scheduled it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const STORE = "https://store.example/velka";

/**
 * The document must be in the fake remote config before `service.start()`. The gate is rendered
 * before the start, so it has to react to a state change and not just to its first state; `act`
 * flushes the renders which that causes.
 */
async function mount(document: Record<string, unknown>) {
  fakes().remoteConfig.values.set(UPDATE_CONFIG_KEY, JSON.stringify(document));
  const registry = new ServiceRegistry();
  registry.registerInstance(NAVIGATOR_KEY, new NavigatorKey());
  registry.registerInstance(ExternalUrlService, new ExternalUrlService(fakes().urlLauncher));
  const service = new UpdateConfigService(fakes().remoteConfig, fakes().packageInfo);
  registry.registerInstance(UpdateConfigService, service);
  render(
    <ServiceProvider registry={registry}>
      <NavigatorRoot root={<h1>Loading page</h1>} browserHistory={false}>
        <UpdateGate />
      </NavigatorRoot>
    </ServiceProvider>,
  );
  await act(() => service.start());
  return service;
}

/**
 * Finds the dialog by its accessible name, so a test using this helper has to set `dialog_title`
 * to "Update now"; with another title it would report no dialog.
 */
const dialog = () => screen.queryByRole("dialog", { name: "Update now" });
/**
 * `vi.waitFor` advances the fake timers between its attempts, which is what lets the gate's
 * animation frame run here.
 */
const shown = () => vi.waitFor(() => expect(dialog()).not.toBeNull());
/**
 * The barrier is the element just before the dialog. With no dialog open this falls back to the
 * body, so a click on it does not throw.
 */
const barrier = () => dialog()?.previousElementSibling ?? document.body;
/** Runs every pending frame and timer, however late: a dialog that is due has opened by then. */
const frames = () => act(() => vi.runAllTimersAsync());

describe("UpdateGate", () => {
  it("shows nothing while the installed version is current", async () => {
    await mount({ version: "1.0.0" });
    await frames();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("heading", { name: "Loading page" })).toBeTruthy();
  });

  it("shows a mandatory update with no cancel button, which a tap beside it or the back action cannot remove", async () => {
    await mount({ version: "2.0.0", is_mandatory: true, dialog_title: "Update now" });
    await shown();
    // The document sets no button text, so the accept button carries the default label. Comparing
    // the whole list also proves that no cancel button is there.
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(["Обновить"]);
    // The page below is out of reach while the dialog is up.
    expect(screen.getByText("Loading page").closest("[inert]")).not.toBeNull();
    fireEvent.click(barrier());
    expect(dialog()).not.toBeNull();
    // Back closes even a mandatory dialog at once. The gate's close callback then clears its
    // visible flag and rebuilds, and the effect opens the dialog again a frame later: hence null
    // first, then shown.
    act(() => void handleSystemBack());
    expect(dialog()).toBeNull();
    await shown();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(dialog()).toBeNull();
    await shown();
  });

  it.each([
    ["its cancel button", () => fireEvent.click(screen.getByRole("button", { name: "Later" }))],
    ["a tap beside it", () => fireEvent.click(barrier())],
    ["the back action", () => act(() => void handleSystemBack())],
  ])("closes an optional update for the rest of the run by %s", async (_name, close) => {
    const service = await mount({
      version: "2.0.0",
      dialog_title: "Update now",
      dialog_body_text: "A new version is out.",
      cancel_button_text: "Later",
      accept_button_text: "Update",
    });
    await shown();
    expect(screen.getByText("A new version is out.")).toBeTruthy();
    close();
    // Checked before any timer runs, so the closing itself must be synchronous.
    expect(dialog()).toBeNull();
    // A later notification that keeps the update required shows nothing more.
    act(() => fakes().remoteConfig.updates.emit());
    await frames();
    expect(dialog()).toBeNull();
    // The service still asks for the update, so the dialog stays away because of the gate's own
    // dismissed flag and not because the configuration changed.
    expect(service.state.type).toBe("UpdateConfigRequired");
  });

  it("opens the Android store link on accept and stays open", async () => {
    await mount({
      version: "2.0.0",
      dialog_title: "Update now",
      accept_button_url: "https://example.com/any",
      accept_button_url_android: STORE,
    });
    await shown();
    fireEvent.click(screen.getByRole("button", { name: "Обновить" }));
    // The Android address wins over the general `accept_button_url`, and one tap launches it
    // exactly once.
    await vi.waitFor(() => expect(fakes().urlLauncher.launches.calls).toEqual([STORE]));
    expect(dialog()).not.toBeNull();
    expect(testLog.messages("warning")).toEqual([]);
  });
});
