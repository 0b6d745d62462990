import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UpdateV2RayStatus } from "../../blocs/main/main-event";
import { KEY_CHANGE_BLOC, OnboardingBloc } from "../../blocs/onboarding/onboarding-bloc";
import { ServerSelectionBloc } from "../../blocs/server-selection/server-selection-bloc";
import { BroadcastStream } from "../../core/broadcast";
import { SubscriptionFetchResult } from "../../data/models/subscription";
import { SubscriptionRepository } from "../../data/repositories/subscription-repository";
import { freshPlatformEachTest } from "../../platform/testing/fresh-platform";
import { DeeplinkService } from "../../services/deeplink-service";
import { ExternalUrlService } from "../../services/external-url-service";
import { apiClientOver, localDataSourceOver } from "../../services/testing/over-platform";
import { renderScreen, settle } from "../testing/render-screen";
import { SettingsPage } from "./settings-page";

const fakes = freshPlatformEachTest();

/**
 * The remark is percent-encoded because it forms the fragment of the link, where a character such
 * as a colon or a space could otherwise be misread.
 */
const link = (host: string, remark: string) =>
  `vless://11111111-1111-4111-8111-111111111111@${host}:443?type=tcp#${encodeURIComponent(remark)}`;
const OLD = link("10.0.0.1", "de:Germany");
const NEW = link("10.0.0.9", "fi:Finland");
const SUB = "https://subs.example/sub/new";

afterEach(() => cleanup());

/**
 * Returns the raw stored text, so comparing it with an earlier copy notices any rewrite that
 * alters the text, not just a different key.
 */
const stored = () => fakes().preferences.preferences.values.get("subscription_json");

/** The main screen's stand-in with the settings page over it, where the key is changed from. */
async function openChangeKey(options: { readonly connected?: boolean } = {}) {
  const made = await renderScreen(fakes(), <button type="button">Main control</button>, {
    servers: [OLD],
    selected: "10.0.0.1",
  });
  // Built over the same fakes as the screen, so a key accepted by the card lands in the
  // preferences that `stored` reads. Keeping it here also lets a test take over its fetches.
  const repository = new SubscriptionRepository(
    localDataSourceOver(fakes()),
    apiClientOver(fakes()),
  );
  const fetches = vi.spyOn(repository, "fetchFromUrl");
  const deeplinks = new DeeplinkService(new BroadcastStream<string>(), fakes().appLinks);
  made.registry.registerInstance(DeeplinkService, deeplinks);
  // A factory rather than an instance: the card closes its bloc when it goes, so each opening
  // needs a new one.
  made.registry.registerFactory(
    KEY_CHANGE_BLOC,
    () => new OnboardingBloc(repository, new ExternalUrlService(fakes().urlLauncher), "changeKey"),
  );
  // The connection state is set before the card opens; the card's completion reads it to choose
  // between the two messages.
  if (options.connected === true) made.main().add(UpdateV2RayStatus({ state: "CONNECTED" }));
  act(() => void made.navigator().push(<SettingsPage />));
  await settle();
  // Taken after the old key is in place and before the card opens, as the reference for "nothing
  // changed".
  const before = stored();
  act(() => void fireEvent.click(screen.getByRole("button", { name: "Change key" })));
  await settle();
  const field = () => screen.getByRole("textbox", { name: "vless:// or https:// (optional)" });
  const submit = (text: string) => {
    fireEvent.change(field(), { target: { value: text } });
    fireEvent.keyDown(field(), { key: "Enter" });
  };
  return { ...made, before, fetches, deeplinks, field, submit };
}

/**
 * Gives null instead of throwing when the card is absent, so it serves both for its presence and
 * for its absence.
 */
const card = () => screen.queryByRole("dialog", { name: "Wake up Velka" });

describe("changing the key", () => {
  it("is the first row of the settings, and opens the card over the main screen in their place", async () => {
    const made = await openChangeKey();
    // A depth of one means that the settings page went as the card came; the card does not lie on
    // top of it.
    expect(made.navigator().depth).toBe(1);
    expect(card()).not.toBeNull();
    // One dialog, named by the card's own title; the screen below is out of reach.
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(screen.getByText("Main control").closest("[inert]")).not.toBeNull();
    act(() => void fireEvent.click(screen.getByRole("button", { name: "Cancel" })));
    await settle();
    expect(card()).toBeNull();
    expect(stored()).toBe(made.before);
    // The settings row that opened the card no longer exists, so the focus has to return to the
    // main screen's control.
    expect(document.activeElement?.textContent).toBe("Main control");
    act(() => void made.navigator().push(<SettingsPage />));
    await settle();
    expect(screen.getAllByRole("button").map((button) => button.textContent)[1]).toBe("Change key");
  });

  it.each([
    ["an invalid key", "vless://nobody", "Invalid vless:// key."],
    ["another scheme", "ftp://example.com", "Enter a vless:// key or an https:// link."],
  ])("keeps the stored key and the card after %s", async (_name, text, message) => {
    const made = await openChangeKey();
    made.submit(text);
    await screen.findByText(message);
    expect(card()).not.toBeNull();
    expect(stored()).toBe(made.before);
  });

  it.each([
    [false, "Configuration applied"],
    [true, "Restart the VPN to apply the configuration"],
  ])(
    "replaces the key once accepted, reloads the servers and says so (connected: %s)",
    async (connected, message) => {
      const made = await openChangeKey({ connected });
      made.submit(NEW);
      await screen.findByText(message);
      expect(card()).toBeNull();
      // The list must hold the new key alone: the old one is replaced, not kept beside it.
      expect(JSON.parse(String(stored())).servers).toEqual([NEW]);
      // The reload runs on after the message is shown, so the new host may arrive a little later.
      await vi.waitFor(() =>
        expect(made.registry.get(ServerSelectionBloc).state.servers.map((s) => s.host)).toEqual([
          "10.0.0.9",
        ]),
      );
    },
  );

  it("takes a configure link that arrives while it is open, and cannot be left while it checks", async () => {
    const made = await openChangeKey();
    let answer: (result: SubscriptionFetchResult) => void = () => {};
    // The fetch stays pending until the test calls `answer`, which holds the card in its checking
    // state for as long as the assertions need.
    made.fetches.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    act(() => made.deeplinks._handleUri(`velka://configure?url=${encodeURIComponent(SUB)}`));
    await vi.waitFor(() => expect(made.field()).toHaveProperty("disabled", true));
    // The address reaches the fetch decoded, exactly once, with the option to keep the stored key
    // on a not-found answer.
    expect(made.fetches.mock.calls).toEqual([[SUB, { keepOnNotFound: true }]]);
    expect(screen.getByRole("button", { name: "Cancel" })).toHaveProperty("disabled", true);
    // While the key is being checked the card refuses the back action, so Escape must leave it
    // open.
    act(() => void fireEvent.keyDown(screen.getByRole("textbox"), { key: "Escape" }));
    expect(card()).not.toBeNull();
    answer(SubscriptionFetchResult.notFound());
    await screen.findByText("Key not found. Get a new key.");
    expect(stored()).toBe(made.before);
    // The same key press now closes the card, because the check has ended and nothing refuses it
    // any more.
    act(() => void fireEvent.keyDown(made.field(), { key: "Escape" }));
    expect(card()).toBeNull();
  });
});
