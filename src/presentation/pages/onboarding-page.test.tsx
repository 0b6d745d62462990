/*
 * Mounts the real onboarding page with its bloc and repository over a fake platform, and follows a
 * key from the text field or a configure link to completion or an error message. Every test starts
 * with `mount`, which replaces only `fetchFromUrl`: a typed vless key takes the real storage path,
 * while a link gets whatever answer the test chose. The page runs in `StrictMode`, whose double
 * run of effects in development would reveal a link taken twice.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OnboardingBloc } from "../../blocs/onboarding/onboarding-bloc";
import { BroadcastStream } from "../../core/broadcast";
import { NAVIGATOR_KEY } from "../../core/navigator-key";
import { SubscriptionFetchResult } from "../../data/models/subscription";
import { SubscriptionRepository } from "../../data/repositories/subscription-repository";
import { freshPlatformEachTest } from "../../platform/testing/fresh-platform";
import { DeeplinkService } from "../../services/deeplink-service";
import { ExternalUrlService } from "../../services/external-url-service";
import { connectionRegistry } from "../../services/testing/connection-registry";
import { apiClientOver, localDataSourceOver } from "../../services/testing/over-platform";
import { NavigatorRoot } from "../navigation/navigator-root";
import { handleSystemBack } from "../navigation/system-back";
import { ServiceProvider } from "../service-context";
import { OnboardingPage } from "./onboarding-page";

const fakes = freshPlatformEachTest();

const KEY = "vless://11111111-1111-4111-8111-111111111111@203.0.113.5:443?type=tcp#de:Berlin";
const SUB = "https://subs.example/sub/secret";

afterEach(cleanup);

/**
 * `before` runs once the services are registered but ahead of the first render, which is the only
 * moment to let a link arrive before the page.
 */
function mount(before: (deeplinks: DeeplinkService) => void = () => undefined) {
  const repository = new SubscriptionRepository(
    localDataSourceOver(fakes()),
    apiClientOver(fakes()),
  );
  // A link is answered with "not found" unless a test queues another answer for a single call.
  const fetches = vi
    .spyOn(repository, "fetchFromUrl")
    .mockResolvedValue(SubscriptionFetchResult.notFound());
  const deeplinks = new DeeplinkService(new BroadcastStream<string>(), fakes().appLinks);
  const { registry } = connectionRegistry(fakes(), { servers: [] });
  // Clears the stored entry, so a subscription found there later was written during the test.
  fakes().preferences.preferences.values.delete("subscription_json");
  registry.registerInstance(DeeplinkService, deeplinks);
  registry.registerInstance(ExternalUrlService, new ExternalUrlService(fakes().urlLauncher));
  // The bloc must be given this very `repository`: the spy sits on the instance, and another one
  // would fetch for real and leave `fetches` empty.
  registry.registerFactory(
    OnboardingBloc,
    () => new OnboardingBloc(repository, new ExternalUrlService(fakes().urlLauncher)),
  );
  before(deeplinks);
  const onCompleted = vi.fn();
  render(
    <StrictMode>
      <ServiceProvider registry={registry}>
        <NavigatorRoot root={<OnboardingPage onCompleted={onCompleted} />} browserHistory={false} />
      </ServiceProvider>
    </StrictMode>,
  );
  const field = () => screen.getByRole("textbox", { name: "vless:// or https:// (optional)" });
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  // The key's `current` is filled when `NavigatorRoot` mounts, so it can be read only after
  // `render`. The throw stops a failed mount here, and narrows the type for the spy below.
  const navigator = registry.get(NAVIGATOR_KEY).current;
  if (navigator === undefined) throw new Error("The navigator did not mount");
  // The spy calls through, so messages still appear on screen while their calls are recorded.
  const snacks = vi.spyOn(navigator, "showSnackBar");
  return { deeplinks, fetches, onCompleted, field, type, snacks };
}

describe("OnboardingPage", () => {
  it("shows the main screen inert behind the modal, and refuses the back action", () => {
    mount();
    // `closest` walks up through the ancestors: the welcome text must have an inert one, the
    // dialog must not.
    expect(screen.getByText("Welcome").closest("[inert]")).not.toBeNull();
    expect(screen.getByRole("dialog").closest("[inert]")).toBeNull();
    let closed: boolean | undefined;
    act(() => {
      closed = handleSystemBack();
    });
    expect(closed).toBe(false);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("completes with a pasted key", async () => {
    const page = mount();
    // The spaces around the key are deliberate: the stored list must hold it without them.
    page.type(`  ${KEY} `);
    fireEvent.click(screen.getByRole("button", { name: "Apply key" }));
    await vi.waitFor(() => expect(page.onCompleted).toHaveBeenCalledOnce());
    // Read only after `onCompleted`, which promises that the key is stored. A missing entry
    // becomes the text "undefined", and `JSON.parse` then throws.
    const stored = fakes().preferences.preferences.values.get("subscription_json");
    expect(JSON.parse(String(stored)).servers).toEqual([KEY]);
  });

  it("shows the same error each time it happens", async () => {
    const page = mount();
    page.type("ftp://example.com");
    const message = "Enter a vless:// key or an https:// link.";
    fireEvent.keyDown(page.field(), { key: "Enter" });
    await screen.findByText(message);
    fireEvent.keyDown(page.field(), { key: "Enter" });
    // Both messages read the same, so the screen alone could not prove the second one; the
    // recorded calls can. If the repeated error were dropped as an unchanged state, the list would
    // hold one entry.
    await vi.waitFor(() =>
      expect(page.snacks.mock.calls).toEqual([
        [message, "key"],
        [message, "key"],
      ]),
    );
    expect(page.onCompleted).not.toHaveBeenCalled();
  });

  it("takes a configure link that came before the page once, also under the double mount", async () => {
    // The address is encoded because it travels as a query value inside another address.
    const page = mount((deeplinks) =>
      deeplinks._handleUri(`velka://configure?url=${encodeURIComponent(SUB)}`),
    );
    await screen.findByText("Key not found. Get a new key.");
    // One fetch in spite of the doubled effects. The next line checks that the link was used up
    // and is not left for a later reader.
    expect(page.fetches.mock.calls).toEqual([[SUB, { keepOnNotFound: false }]]);
    expect(page.deeplinks.takeLatestConfigureUrl()).toBeUndefined();
  });

  it("takes a configure link that comes while it is shown, even while a key is being checked", async () => {
    const page = mount();
    // Never settles, so the first check stays busy to the end of the test. It applies to one call
    // only, which leaves the link's fetch free to answer.
    page.fetches.mockReturnValueOnce(new Promise(() => undefined));
    page.type(SUB);
    fireEvent.click(screen.getByRole("button", { name: "Apply key" }));
    // The disabled field shows that the first check is under way before the link arrives.
    await vi.waitFor(() => expect(page.field()).toHaveProperty("disabled", true));
    page.fetches.mockResolvedValueOnce(SubscriptionFetchResult.success(await storedSubscription()));
    // The added "2" makes the second address differ, so the recorded calls tell the typed link
    // from the one that came in.
    act(() => page.deeplinks._handleUri(`velka://configure?url=${encodeURIComponent(`${SUB}2`)}`));
    await vi.waitFor(() => expect(page.onCompleted).toHaveBeenCalledOnce());
    expect(page.fetches.mock.calls.map(([url]) => url)).toEqual([SUB, `${SUB}2`]);
  });
});

/**
 * Saves KEY through a separate repository over the same fakes, so the success answer carries a
 * subscription built by the app's own code and not by hand.
 */
async function storedSubscription() {
  const repository = new SubscriptionRepository(
    localDataSourceOver(fakes()),
    apiClientOver(fakes()),
  );
  return repository.saveManualVless(KEY);
}
