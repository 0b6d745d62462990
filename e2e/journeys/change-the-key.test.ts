/*
 * Replaces a key that is already in use, working from the settings of an onboarded app. It starts
 * with the world's single-server key, tries a refused key, Cancel and the browser's back, and
 * finally hands over a configure link. After the refusal and after the link, the server chooser is
 * read back, since its rows show which key is in force.
 */
import { describe, expect, it } from "vitest";
import { S } from "../../src/core/l10n/app-strings";
import { expectAccessible, isInert } from "../accessibility";
import { pressBrowserBack } from "../browser";
import { openLink } from "../host-process";
import { ChooseServerPage } from "../pages/choose-server-page";
import { MainScreen } from "../pages/main-screen";
import { OnboardingPage } from "../pages/onboarding-page";
import { SettingsPage } from "../pages/settings-page";
import { SnackMessages } from "../pages/snack-messages";
import { useDemoJourney } from "./demo-journey";

describe("changing the key", () => {
  const journey = useDemoJourney();

  it("opens the key card from the settings over the main screen; a refused key and Cancel change nothing; a configure link replaces the key", async () => {
    const world = journey.world();
    const app = await journey.openApp();
    const onboarding = new OnboardingPage(app.page, app.language);
    await onboarding.applyKey(world.vlessKey);
    await onboarding.expectGone();
    const main = new MainScreen(app.page, app.language);
    const settings = new SettingsPage(app.page, app.language);
    // The key card is driven by the same page object as the onboarding modal.
    const card = new OnboardingPage(app.page, app.language);
    const snacks = new SnackMessages(app.page, app.language);
    const chooser = new ChooseServerPage(app.page, app.language);
    const onlyServer = world.servers[0]?.plan.name ?? "";

    // Starts from the main screen. The inert checks show that the card takes input while the
    // screen behind it does not.
    const openCard = async () => {
      await main.settingsButton.click();
      await settings.row("changeKey").click();
      await card.expectShown();
      await expect(card.keyField.evaluate(isInert)).resolves.toBe(false);
      await expect(main.settingsButton.evaluate(isInert)).resolves.toBe(true);
    };
    // Starts and ends on the main screen. `allInnerTexts()` does not wait for rows, so the Fastest
    // row is awaited first.
    const serverNames = async () => {
      await main.serverChoice().click();
      await chooser.expectShown();
      await chooser.fastestRow.waitFor();
      const names = await chooser.rows.allInnerTexts();
      await chooser.backButton.click();
      await chooser.title.waitFor({ state: "detached" });
      // The first row is dropped, leaving names that can be compared with the world's servers in
      // order.
      return names.slice(1);
    };

    await openCard();
    await expectAccessible(app.page);
    await card.applyKey("vless://nobody");
    await snacks.expectShown(card.textOf(() => S.invalidVlessKey));
    await card.expectShown();
    await card.cancelButton.click();
    await card.expectGone();
    await expect(serverNames()).resolves.toEqual([onlyServer]);

    // The browser's back closes the card too, and only it.
    await openCard();
    await pressBrowserBack(app.page);
    await card.expectGone();
    await main.expectShown();

    await openCard();
    expect((await openLink(app.host.dataDir, [world.configureLink])).status).toBe(0);
    await card.expectGone();
    await snacks.expectShown(main.textOf(() => S.configApplied));
    await expect(serverNames()).resolves.toEqual(world.servers.map((server) => server.plan.name));
    // A reload discards the page's own state, so the list read afterwards must come from what was
    // kept outside it.
    await app.page.reload();
    await main.expectShown();
    await expect(serverNames()).resolves.toEqual(world.servers.map((server) => server.plan.name));
  });
});
