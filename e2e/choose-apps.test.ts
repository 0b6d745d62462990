/*
 * Drives the app-choosing screen in a browser window against a running host whose application list
 * comes from a temporary folder. That folder is written once before the suite and removed after
 * it, while each test starts a host with a stored subscription and opens the screen from the main
 * one. The tests then work through screen objects, reading the ticks back from the page, so a
 * choice counts as saved only when a newly opened screen shows it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { S } from "../src/core/l10n/app-strings";
import { expectAccessible, isInert } from "./accessibility";
import { writeDesktopApps } from "./fixtures/desktop-apps";
import { sampleServers, storedSubscription } from "./fixtures/stored-subscription";
import { useJourney, type WindowOptions } from "./journey";
import { screensOf } from "./pages/screens";

describe("choosing apps on the desktop", () => {
  const journey = useJourney();
  let appsDir: string;
  let applications: string;

  beforeAll(async () => {
    appsDir = await mkdtemp(join(tmpdir(), "velka-e2e-apps-"));
    applications = await writeDesktopApps(appsDir);
  });
  afterAll(() => rm(appsDir, { recursive: true, force: true }));

  // Without a viewport the option is left out altogether, not passed as undefined. The screen has
  // been asked for on return but may still be loading, so callers first wait for a row or the bulk
  // button.
  async function openChooseApps(viewport?: WindowOptions["viewport"]) {
    const host = await journey.startHost(
      { VELKA_APPLICATIONS_DIRS: applications },
      { preferences: storedSubscription(sampleServers) },
    );
    const app = await journey.openWindow(host, viewport === undefined ? {} : { viewport });
    const screens = screensOf(app);
    await screens.main.chooseAppsButton.click();
    return { ...app, ...screens };
  }

  it("ticks apps by keyboard and pointer, applies them, and finds them ticked again", async () => {
    const { page, main, chooseApps, snacks } = await openChooseApps();
    await chooseApps.app("Telegram").waitFor();
    await expectAccessible(page);
    await chooseApps.appName("zebra").click();
    // A tapped row shows its tick only; the outline is for the keyboard's focus.
    await expect(chooseApps.rowOutline("zebra")).resolves.toBe("none");
    await chooseApps.app("Telegram").focus();
    await page.keyboard.press("Space");
    await expect(chooseApps.rowOutline("Telegram")).resolves.not.toBe("none");
    await expect(chooseApps.app("Telegram").isChecked()).resolves.toBe(true);
    // zebra was ticked first and Telegram second, so this order is not the order of ticking.
    expect(await chooseApps.ticked()).toEqual(["Telegram", "zebra"]);
    await chooseApps.bulkButton("deselectAll").waitFor();
    await chooseApps.applyButton.click();
    await snacks.expectShown(main.textOf(() => S.configAppliedSuccess));
    await main.brand.waitFor();

    await main.chooseAppsButton.click();
    await chooseApps.app("Telegram", true).waitFor();
    expect(await chooseApps.ticked()).toEqual(["Telegram", "zebra"]);
    // Back stores nothing.
    await chooseApps.appName("Notes").click();
    // Notes is ticked but not applied; had going back saved it, it would be a third name in the
    // list read below.
    await page.goBack();
    await main.brand.waitFor();
    await main.chooseAppsButton.click();
    await chooseApps.app("Telegram", true).waitFor();
    expect(await chooseApps.ticked()).toEqual(["Telegram", "zebra"]);
  });

  it("hides the bulk button while the list scrolls down and shows it again at the top", async () => {
    const { page, chooseApps } = await openChooseApps({ width: 360, height: 420 });
    const bulk = chooseApps.bulkButton("selectAll");
    await bulk.waitFor();
    // Wheel events go to whatever lies under the pointer, so the pointer must first be over the
    // list.
    await chooseApps.app("Telegram").hover();
    await page.mouse.wheel(0, 120);
    await vi.waitFor(async () => expect(await bulk.evaluate(isInert)).toBe(true));
    // Scrolling up by 400 more than undoes the 120 down; the browser stops at the top.
    await page.mouse.wheel(0, -400);
    await vi.waitFor(async () => expect(await bulk.evaluate(isInert)).toBe(false));
    await bulk.click();
    expect((await chooseApps.ticked()).length).toBeGreaterThan(0);
  });
});
