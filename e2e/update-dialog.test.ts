import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { expectAccessible, isInert } from "./accessibility";
import { pressBrowserBack } from "./browser";
import { useJourney } from "./journey";

/** Each run is its own process: a mandatory update stays required for the rest of it. */
describe("the update dialog on the desktop", () => {
  const journey = useJourney();
  let context: BrowserContext | undefined;
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  async function startAsking(update: Record<string, unknown>): Promise<Page> {
    const host = await journey.startHost();
    await writeFile(
      join(host.dataDir, "remote-config.json"),
      JSON.stringify({ update_config_key: { version: "9.9.9", ...update } }),
    );
    context = await journey.browser().newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(await host.url());
    await page.getByRole("dialog", { name: "Update now" }).waitFor();
    return page;
  }

  const texts = {
    dialog_title: "Update now",
    dialog_body_text: "Version 9.9.9 is out.",
    accept_button_text: "Update",
    cancel_button_text: "Later",
  };

  it("offers an optional update over the onboarding modal once", async () => {
    const page = await startAsking(texts);
    await expectAccessible(page);
    // The dialog itself has the focus: no button looks chosen before the user picks one.
    await expect(page.evaluate("document.activeElement.getAttribute('aria-label')")).resolves.toBe(
      "Update now",
    );
    await page.keyboard.press("Tab");
    await expect(page.evaluate("document.activeElement.textContent")).resolves.toBe("Later");
    // The onboarding modal below is out of reach while the dialog is up.
    const modal = page.getByRole("dialog", { name: "Wake up Velka" });
    expect(await modal.evaluate(isInert)).toBe(true);
    await page.getByRole("button", { name: "Later" }).click();
    await page.getByRole("dialog", { name: "Update now" }).waitFor({ state: "detached" });
    await page.getByRole("dialog", { name: "Wake up Velka" }).waitFor();
  });

  it("keeps a mandatory update on screen: no cancel, a tap beside it or Escape cannot remove it", async () => {
    const page = await startAsking({ ...texts, is_mandatory: true });
    const dialog = page.getByRole("dialog", { name: "Update now" });
    expect(await dialog.getByRole("button").allTextContents()).toEqual(["Update"]);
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
