/*
 * Checks what a start does with an expired subscription, using a page reload as the start. Each
 * test onboards with an expiry date in the past, changes the service's answer, then reloads: a
 * good answer renews the subscription, while "not-found" leads back to onboarding.
 */
import { describe, expect, it } from "vitest";
import { OnboardingPage } from "../pages/onboarding-page";
import { inDays, useDemoJourney } from "./demo-journey";
import { onboardedApp } from "./onboarded";

describe("the subscription at start", () => {
  const journey = useDemoJourney();

  it("is fetched again when it has expired", async () => {
    const world = journey.world();
    await world.files.setSubscription({ answer: "ok", expires_at: inDays(-1) });
    const { app, main } = await onboardedApp(journey);
    // Taken after onboarding, so fetches made up to here are not counted. If it is 1, both checks
    // below expect 2: one fetch for the first reload and none for the second.
    const fetched = world.subscription.fetchCount();

    await world.files.setSubscription({ answer: "ok", expires_at: inDays(30) });
    await app.page.reload();
    // The count is read only after the main screen reports its state, giving the start time to
    // make its fetch.
    await main.status("disconnected").waitFor();
    expect(world.subscription.fetchCount()).toBe(fetched + 1);

    // The refreshed subscription is current: the next start does not ask again.
    await app.page.reload();
    await main.status("disconnected").waitFor();
    expect(world.subscription.fetchCount()).toBe(fetched + 1);
    await journey.screenshot(app, "subscription-refreshed-at-start");
  });

  it("sends the user back to onboarding when its service no longer knows the key", async () => {
    const world = journey.world();
    await world.files.setSubscription({ answer: "ok", expires_at: inDays(-1) });
    const { app } = await onboardedApp(journey);

    await world.files.setSubscription({ answer: "not-found", expires_at: inDays(30) });
    await app.page.reload();
    const onboarding = new OnboardingPage(app.page, app.language);
    await onboarding.expectShown();
    await journey.screenshot(app, "subscription-gone-at-start");
  });
});
