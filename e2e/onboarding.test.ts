import { describe, expect, it } from "vitest";
import { onboardingTexts, S } from "../src/core/l10n/app-strings";
import { expectAccessible, isInert } from "./accessibility";
import { pressBrowserBack } from "./browser";
import { useJourney } from "./journey";
import { screensOf } from "./pages/screens";

const KEY = "vless://11111111-1111-4111-8111-111111111111@127.0.0.1:9?type=tcp#de:Berlin";

describe("onboarding on the desktop", () => {
  const journey = useJourney();

  async function firstStart() {
    const host = await journey.startHost();
    const app = await journey.openWindow(host);
    const screens = screensOf(app);
    await screens.onboarding.expectShown();
    return { ...app, ...screens };
  }

  it("shows the modal over the inert main screen, keeps the keyboard inside it, and cannot be closed", async () => {
    const { page, main, onboarding } = await firstStart();
    await expectAccessible(page);
    // The main screen below is out of the accessibility tree and out of reach.
    expect(await main.welcome.evaluate(isInert)).toBe(true);
    for (let step = 0; step < 12; step += 1) {
      await page.keyboard.press(step % 5 === 4 ? "Shift+Tab" : "Tab");
      expect(await onboarding.focusIsInside()).toBe(true);
    }
    await page.keyboard.press("Escape");
    await page.keyboard.press("Alt+ArrowLeft");
    await onboarding.expectShown();
    // A click on the dimmed screen does nothing.
    await page.mouse.click(20, 20);
    await onboarding.expectShown();
    // The first page has no history entry of its own: the browser's back leaves only to what came
    // before the app in this tab (in the app's own window nothing does).
    await pressBrowserBack(page);
    await page.waitForURL("about:blank");
  });

  it("gives the keyboard's focus back to the key field when a link given with Enter fails", async () => {
    const { page, onboarding, snacks } = await firstStart();
    // Nothing listens there: the fetch fails at once, on loopback.
    await onboarding.keyField.fill("https://127.0.0.1:9/subscription");
    await page.keyboard.press("Enter");
    await snacks.expectShown(onboarding.textOf(() => S.networkErrorCheckInternet));
    await expect
      .poll(() => onboarding.focused())
      .toMatchObject({ label: onboarding.textOf(() => onboardingTexts.keyFieldHint) });
  });

  it("takes a vless:// key given with the keyboard and shows the main screen without a reload", async () => {
    const { page, main, onboarding } = await firstStart();
    let reloaded = false;
    page.on("framenavigated", () => {
      reloaded = true;
    });
    await onboarding.keyField.fill(`  ${KEY} `);
    await page.keyboard.press("Enter");
    await onboarding.expectGone();
    await main.brand.waitFor();
    expect(reloaded).toBe(false);
    await expectAccessible(page);
  });
});
