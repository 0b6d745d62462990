import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { expectAccessible, isInert } from "./accessibility";
import { pressBrowserBack } from "./browser";
import { useJourney } from "./journey";
import { screensOf } from "./pages/screens";

/** Each run is its own process: a mandatory update stays required for the rest of it. */
describe("the update dialog on the desktop", () => {
  const journey = useJourney();

  const texts = {
    dialog_title: "Update now",
    dialog_body_text: "Version 9.9.9 is out.",
    accept_button_text: "Update",
    cancel_button_text: "Later",
  };

  async function startAsking(update: Record<string, unknown>) {
    const host = await journey.startHost();
    await writeFile(
      join(host.dataDir, "remote-config.json"),
      JSON.stringify({ update_config_key: { version: "9.9.9", ...update } }),
    );
    const app = await journey.openWindow(host);
    const screens = screensOf(app);
    await screens.update.expectShown(texts.dialog_title);
    return { ...app, ...screens };
  }

  it("offers an optional update over the onboarding modal once", async () => {
    const { page, update, onboarding } = await startAsking(texts);
    await expectAccessible(page);
    // The dialog itself has the focus: no button looks chosen before the user picks one.
    expect((await update.focused()).label).toBe(texts.dialog_title);
    await page.keyboard.press("Tab");
    expect((await update.focused()).text).toBe(texts.cancel_button_text);
    // The onboarding modal below is out of reach while the dialog is up.
    expect(await onboarding.modal.evaluate(isInert)).toBe(true);
    await update.button(texts.dialog_title, texts.cancel_button_text).click();
    await update.expectGone(texts.dialog_title);
    await onboarding.expectShown();
  });

  it("keeps a mandatory update on screen: no cancel, a tap beside it or Escape cannot remove it", async () => {
    const { page, update } = await startAsking({ ...texts, is_mandatory: true });
    const dialog = update.dialog(texts.dialog_title);
    expect(await update.dialogButtons(texts.dialog_title).allTextContents()).toEqual([
      texts.accept_button_text,
    ]);
    await page.mouse.click(10, 10);
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    await dialog.waitFor();
    // The browser's own back closes it for a moment only, and the window stays in the app.
    const app = page.url();
    await pressBrowserBack(page);
    await dialog.waitFor();
    expect(page.url()).toBe(app);
    await expectAccessible(page);
  });
});
