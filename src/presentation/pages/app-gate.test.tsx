/*
 * Mounts the gate inside a real navigator, over fake platform services, and checks which first
 * screen appears for each state of the stored key. Each case prepares the fakes or spies first and
 * mounts afterwards, because the gate starts reading as soon as it mounts. The helpers then wait
 * for the onboarding dialog or the main screen, and the spies and the log show how the decision
 * was reached. The later cases follow the message about unreadable stored data, which comes only
 * after that decision.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ServerSelectionBloc } from "../../blocs/server-selection/server-selection-bloc";
import { SubscriptionRepository } from "../../data/repositories/subscription-repository";
import { StoredDataNotices } from "../../data/stored-data-notices";
import { freshPlatformEachTest } from "../../platform/testing/fresh-platform";
import { testLog } from "../../platform/testing/test-log";
import { NavigatorRoot } from "../navigation/navigator-root";
import { appServicesEachTest } from "../testing/app-services";
import { AppGate } from "./app-gate";

/**
 * A function, not a value: it is called inside each test to reach the fakes in use at that moment.
 */
const fakes = freshPlatformEachTest();
const { registry, wrapper } = appServicesEachTest(fakes);

const KEY = "vless://11111111-1111-4111-8111-111111111111@203.0.113.5:443?type=tcp#de:Berlin";

/**
 * Only the expiry varies between the stored keys, so a date in the past or far in the future alone
 * decides whether the key is usable.
 */
const stored = (expiresAt: string) =>
  JSON.stringify({ expires_at: expiresAt, source: "manual", source_url: null, servers: [KEY] });

afterEach(cleanup);

/**
 * StrictMode mounts effects twice, so every count of one below also proves that the gate's
 * `started` flag holds back the second run.
 */
function mount(subscription?: string) {
  if (subscription !== undefined) {
    fakes().preferences.preferences.values.set("subscription_json", subscription);
  }
  // The spy is set before rendering so that the first load is counted; it still calls the real
  // `add`, so the server list does load.
  const loads = vi.spyOn(registry().get(ServerSelectionBloc), "add");
  render(
    <StrictMode>
      <NavigatorRoot root={<AppGate />} browserHistory={false} />
    </StrictMode>,
    { wrapper },
  );
  return { loads };
}

const onboarding = () => screen.findByRole("dialog", { name: "Wake up Velka" });
const mainScreen = () => screen.findByText("Welcome");

describe("AppGate", () => {
  it.each([
    ["nothing is stored", undefined],
    ["the stored key has expired", stored("2020-01-01T00:00:00.000Z")],
  ])("shows the onboarding page when %s, after loading the server list", async (_n, value) => {
    const { loads } = mount(value);
    await onboarding();
    // The gate adds this event before it leaves the loading state, so the call is already recorded
    // once the onboarding page is visible.
    expect(loads).toHaveBeenCalledExactlyOnceWith({ type: "ServerSelectionLoaded" });
  });

  it("shows the main screen straight away for a usable key, once per start", async () => {
    const repository = registry().get(SubscriptionRepository);
    const reads = vi.spyOn(repository, "getUsableSubscription");
    const { loads } = mount(stored("2099-01-01T00:00:00.000Z"));
    // Checked with no await after mounting: the read is still pending, so the gate must show its
    // progress indicator and neither of the two screens.
    expect(document.querySelector("[aria-busy=true]")).not.toBeNull();
    await mainScreen();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(reads).toHaveBeenCalledOnce();
    expect(loads).toHaveBeenCalledOnce();
  });

  it("shows the onboarding page when the stored key cannot be read", async () => {
    // The rejection takes the gate into its catch branch, which logs the error and falls back to
    // onboarding instead of staying in the loading state.
    vi.spyOn(registry().get(SubscriptionRepository), "getUsableSubscription").mockRejectedValue(
      new Error("store broken"),
    );
    mount();
    await onboarding();
    expect(testLog.messages("error")).toEqual(["Failed to resolve initial route"]);
  });

  it("puts the main screen in the onboarding page's place when a key is entered, and reloads the servers", async () => {
    const { loads } = mount();
    await onboarding();
    fireEvent.change(screen.getByRole("textbox"), { target: { value: KEY } });
    fireEvent.click(screen.getByRole("button", { name: "Apply key" }));
    await mainScreen();
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByText("Welcome").closest("[inert]")).toBeNull();
    // The keyboard goes on from the main screen's first control, not from the page's start.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Settings" }));
    // One load comes from the initial decision and the second from completing the onboarding,
    // which makes the new key's servers appear.
    expect(loads).toHaveBeenCalledTimes(2);
    // Lets updates that are still pending settle inside `act` before the test ends.
    await act(async () => undefined);
  });

  describe("tells once, over the first screen, what stored data could not be read", () => {
    const usable = stored("2099-01-01T00:00:00.000Z");
    // `setAside` is a loss the host reports, while `subscription` is the stored text the app reads
    // itself; either can lead to a message. `first` is the screen expected beneath it, and `texts`
    // holds the sentences in the order they are shown.
    it.each<{
      readonly name: string;
      readonly setAside?: Parameters<ReturnType<typeof fakes>["storedData"]["setAside"]>[0];
      readonly subscription?: string;
      readonly first: () => Promise<unknown>;
      readonly texts: readonly string[];
    }>([
      {
        name: "the host set the whole preference file aside",
        setAside: { preferencesFile: true },
        first: onboarding,
        texts: [
          "Your saved data could not be read, so the app started afresh. A copy was kept in the app's data folder.",
        ],
      },
      {
        name: "the host set the stored key's entry aside",
        setAside: { preferenceKeys: ["subscription_json"] },
        first: onboarding,
        texts: ["Your saved key could not be read and was removed. Enter your key again."],
      },
      {
        name: "the stored key no longer reads",
        subscription: '{"servers": "not a list"}',
        first: onboarding,
        texts: ["Your saved key could not be read and was removed. Enter your key again."],
      },
      {
        name: "the host set other entries and the per-app list aside",
        setAside: { preferenceKeys: ["selected_server_host"], chosenAppsFile: true },
        subscription: usable,
        first: mainScreen,
        texts: ["Some saved settings could not be read and were reset."],
      },
      {
        name: "the host set the key's entry and the per-app list aside, in one message",
        setAside: { preferenceKeys: ["subscription_json"], chosenAppsFile: true },
        first: onboarding,
        texts: [
          "Your saved key could not be read and was removed. Enter your key again.",
          "Some saved settings could not be read and were reset.",
        ],
      },
      {
        name: "nothing was set aside",
        subscription: usable,
        first: mainScreen,
        texts: [],
      },
    ])("$name", async ({ setAside, subscription, first, texts }) => {
      if (setAside !== undefined) fakes().storedData.setAside(setAside);
      mount(subscription);
      await first();
      // The notices are taken only after the first screen has been decided, so the screen being
      // visible does not yet mean that they were asked for.
      await vi.waitFor(() => expect(fakes().storedData.takes.callCount).toBe(1));
      // Lets the answer of `take` reach the snack area. Without this the case with no losses could
      // pass before a message had its chance to appear.
      await act(async () => undefined);
      // Several losses share one message, joined by a space, since a second message of the same
      // kind would replace the first. With no losses the live region is present but empty.
      expect(screen.getByRole("status").textContent).toBe(texts.join(" "));
      // Told once: nothing is left to tell.
      await expect(registry().get(StoredDataNotices).take()).resolves.toEqual([]);
    });

    it("in Russian", async () => {
      // The language is set before mounting, so that the message is already looked up in Russian.
      fakes().locales.tags = ["ru-RU"];
      fakes().storedData.setAside({ preferenceKeys: ["subscription_json"] });
      mount();
      expect(
        await screen.findByText(
          "Сохранённый ключ не удалось прочитать, и он удалён. Введите ключ ещё раз.",
        ),
      ).toBeDefined();
    });
  });
});
