/*
 * Gives journeys that are not about onboarding a common starting point, by opening a window and
 * applying the key through the onboarding modal.
 */
import type { AppWindow } from "../journey";
import { MainScreen } from "../pages/main-screen";
import { OnboardingPage } from "../pages/onboarding-page";
import type { useDemoJourney } from "./demo-journey";

/** A window past onboarding: the demo's subscription link pasted, the main screen shown. */
export async function onboardedApp(
  journey: ReturnType<typeof useDemoJourney>,
  options: Parameters<ReturnType<typeof useDemoJourney>["openApp"]>[0] = {},
): Promise<{ readonly app: AppWindow; readonly main: MainScreen }> {
  const app = await journey.openApp(options);
  const onboarding = new OnboardingPage(app.page, app.language);
  await onboarding.applyKey(journey.world().subscriptionLink);
  await onboarding.expectGone();
  const main = new MainScreen(app.page, app.language);
  // Waiting for the disconnected status means callers receive a main screen that has already
  // reported its state.
  await main.status("disconnected").waitFor();
  return { app, main };
}
