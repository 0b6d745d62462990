import { expect } from "vitest";
import { S } from "../../src/core/l10n/app-strings";
import { openLink } from "../host-process";
import type { AppWindow } from "../journey";
import type { Language } from "../pages/app-texts";
import { ChooseServerPage } from "../pages/choose-server-page";
import { MainScreen } from "../pages/main-screen";
import { OnboardingPage } from "../pages/onboarding-page";
import type { useDemoJourney } from "./demo-journey";
import { expectServerRowsWithFlags } from "./server-list";

/**
 * A first start: onboarding, completed by a configure link handed over with open-link, then the
 * main screen, whose server chooser lists the demo servers with their flags. Ends on the chooser.
 */
export async function firstStartWithConfigureLink(
  journey: ReturnType<typeof useDemoJourney>,
  language: Language,
  /** Looks at the onboarding modal before the link completes it. */
  onOnboarding: (app: AppWindow) => Promise<void> = async () => undefined,
): Promise<AppWindow> {
  const app = await journey.openApp({ language });
  const onboarding = new OnboardingPage(app.page, language);
  await onboarding.expectShown();
  await onOnboarding(app);

  expect((await openLink(app.host.dataDir, [journey.world().configureLink])).status).toBe(0);
  await onboarding.expectGone();
  const main = new MainScreen(app.page, language);
  await main.expectShown();
  await main.status("disconnected").waitFor();
  await main.serverChoice(main.textOf(() => S.fastest)).click();

  const chooser = new ChooseServerPage(app.page, language);
  await chooser.expectShown();
  await expectServerRowsWithFlags(chooser, journey.world());
  return app;
}
