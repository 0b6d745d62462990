/*
 * Visits the app's screens at a phone's width in English and Russian and collects the texts that
 * `cutTexts` reports as cut. One test walks through the screens of an app with a stored key; the
 * other covers a first start with the update dialog lying over onboarding. Both measure through
 * `cut`, which leaves out the server names.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeDesktopApps } from "./fixtures/desktop-apps";
import { sampleServers, storedSubscription } from "./fixtures/stored-subscription";
import type { HostProcess } from "./host-process";
import { SMALL_PHONE, useJourney } from "./journey";
import type { Language } from "./pages/app-texts";
import { screensOf } from "./pages/screens";
import { cutTexts } from "./text-fit";

/** Server names are the one text cut on purpose, with an ellipsis, when too long. */
const serverNames = new Set(
  sampleServers.map((link) => decodeURIComponent(link.slice(link.indexOf("#") + 1)).slice(3)),
);
/** The update dialog's own texts when the remote configuration names none. */
const defaultUpdate = { title: "Необходимо обновиться", cancel: "Позже" } as const;

// The whole block runs once per language, each time with its own applications folder.
describe.each<Language>(["en", "ru"])("no text cut at 360 pixels, in %s", (language) => {
  const journey = useJourney();
  let appsDir = "";
  beforeAll(async () => {
    appsDir = await mkdtemp(join(tmpdir(), "velka-text-fit-apps-"));
  });
  afterAll(() => rm(appsDir, { recursive: true, force: true }));

  const open = async (host: HostProcess) => {
    const app = await journey.openWindow(host, { viewport: SMALL_PHONE, language });
    return { ...app, ...screensOf(app) };
  };
  // Only a text equal to a whole server name is let through. The names are kept without their
  // three-character prefix, so a link ending in `#de:Local` would give "Local".
  const cut = async (page: Page) => (await cutTexts(page)).filter((text) => !serverNames.has(text));

  it("on every screen of a stored key", async () => {
    const host = await journey.startHost(
      { VELKA_FIREBASE: "off", VELKA_APPLICATIONS_DIRS: await writeDesktopApps(appsDir) },
      { preferences: storedSubscription(sampleServers, "127.0.0.12") },
    );
    const { page, main, chooser, settings, licenses, share, chooseApps, onboarding } =
      await open(host);
    const seen: Record<string, string[]> = {};
    // Fonts are awaited before measuring, because a fallback font has other widths and could hide
    // a cut or invent one. Each caller first waits for something on the screen it wants measured.
    const look = async (screen: string) => {
      await page.evaluate("document.fonts.ready.then(() => true)");
      seen[screen] = await cut(page);
    };
    await main.brand.waitFor();
    await look("main");
    await main.serverChoice().click();
    await chooser.fastestRow.waitFor();
    await look("choose-server");
    await chooser.backButton.click();
    await main.settingsButton.click();
    await settings.expectShown();
    await look("settings");
    await settings.row("licenses").click();
    await licenses.expectShown();
    await look("licenses");
    await licenses.open("Xray-core");
    await look("license-detail");
    // Loading the app afresh leads from the licence's detail back to the main screen without
    // stepping through the screens between.
    await page.goto(await host.url());
    await main.shareVpnButton.click();
    await share.shownValue("port").waitFor();
    await look("share-vpn");
    await share.backButton.click();
    await main.chooseAppsButton.click();
    await chooseApps.apps.first().waitFor();
    await look("choose-apps");
    await chooseApps.applyButton.click();
    await main.settingsButton.click();
    await settings.row("changeKey").click();
    await onboarding.expectShown();
    await look("change-key");
    // Expects an empty list for each screen visited. Comparing them all at the end means one
    // failure shows the cut texts of every screen, not just those of the first bad one.
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((screen) => [screen, []])));
  });

  it("on the first start, under an update", async () => {
    const host = await journey.startHost({});
    // Written after the host has made its data folder and before a window opens. It names a
    // version and no texts, so the dialog falls back to its own.
    await writeFile(
      join(host.dataDir, "remote-config.json"),
      JSON.stringify({ update_config_key: { version: "9.9.9" } }),
    );
    const { page, update, onboarding } = await open(host);
    // These default texts are Russian, and the button is looked up by them in the English run as
    // well.
    const later = update.button(defaultUpdate.title, defaultUpdate.cancel);
    await later.waitFor();
    expect(await cut(page)).toEqual([]);
    // Dismissing the dialog uncovers onboarding, which is then measured on its own.
    await later.click();
    await onboarding.expectShown();
    expect(await cut(page)).toEqual([]);
  });
});
