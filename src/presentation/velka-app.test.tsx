/*
 * Renders the whole app over fake platform services, with the registry and wrapper supplied by the
 * test helpers. One test checks the title, language and theme that the root writes to the
 * document; the other holds the subscription lookup open to see the update dialog first over the
 * loading page and then over the onboarding modal.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SubscriptionRepository } from "../data/repositories/subscription-repository";
import { freshPlatformEachTest } from "../platform/testing/fresh-platform";
import { UPDATE_CONFIG_KEY, UpdateConfigService } from "../services/update-config-service";
import { appServicesEachTest } from "./testing/app-services";
import { VelkaApp } from "./velka-app";

const fakes = freshPlatformEachTest();
const { registry, wrapper } = appServicesEachTest(fakes);

afterEach(cleanup);

const update = (document: Record<string, unknown>) =>
  fakes().remoteConfig.values.set(UPDATE_CONFIG_KEY, JSON.stringify(document));

describe("VelkaApp", () => {
  it.each([
    [["en-US"], "en"],
    [["uk-UA", "ru-RU"], "ru"],
  ])("is titled Velka VPS and names the language of its texts for %j", async (locales, lang) => {
    fakes().locales.tags = locales;
    render(<VelkaApp />, { wrapper });
    // Title and language are written in layout effects, which have run by the time `render`
    // returns, so neither needs waiting for.
    expect(document.title).toBe("Velka VPS");
    expect(document.documentElement.lang).toBe(lang);
    await screen.findByRole("dialog");
    expect(document.documentElement.style.getPropertyValue("--color-surface")).toBe("#200f30ff");
  });

  it("shows the update dialog over the loading page, and then over the onboarding modal", async () => {
    // The promise executor below replaces this placeholder with the real resolver.
    let release = () => {};
    vi.spyOn(registry().get(SubscriptionRepository), "getUsableSubscription").mockReturnValue(
      new Promise((resolve) => {
        release = () => resolve(undefined);
      }),
    );
    update({ version: "2.0.0", is_mandatory: true, dialog_title: "Update now" });
    render(<VelkaApp />, { wrapper });
    // The cold start's part that the gate waits for.
    await act(() => registry().get(UpdateConfigService).start());
    const dialog = await screen.findByRole("dialog", { name: "Update now" });
    expect(document.querySelector("[aria-busy=true]")?.closest("[inert]")).not.toBeNull();
    // Answering with no subscription ends the loading, and the onboarding modal then appears
    // beneath the open dialog.
    act(release);
    const modal = await screen.findByRole("dialog", { name: "Wake up Velka", hidden: true });
    expect(modal.closest("[inert]")).not.toBeNull();
    expect(dialog.isConnected).toBe(true);
  });
});
