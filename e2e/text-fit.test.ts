import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { onboardingTexts, S } from "../src/core/l10n/app-strings";
import { writeDesktopApps } from "./fixtures/desktop-apps";
import { sampleServers, storedSubscription } from "./fixtures/stored-subscription";
import { useJourney } from "./journey";
import { type Language, textIn } from "./pages/app-texts";
import { cutTexts } from "./text-fit";

const PHONE = { width: 360, height: 780 } as const;
/** Server names are the one text cut on purpose, with an ellipsis, when too long. */
const serverNames = new Set(
  sampleServers.map((link) => decodeURIComponent(link.slice(link.indexOf("#") + 1)).slice(3)),
);

describe.each<Language>(["en", "ru"])("no text cut at 360 pixels, in %s", (language) => {
  const journey = useJourney();
  const t = <T>(read: () => T) => textIn(language, read);
  let appsDir = "";
  beforeAll(async () => {
    appsDir = await mkdtemp(join(tmpdir(), "velka-text-fit-apps-"));
  });
  afterAll(() => rm(appsDir, { recursive: true, force: true }));

  async function open(
    env: Record<string, string>,
    preferences?: Readonly<Record<string, string | boolean>>,
  ) {
    const host = await journey.startHost(env, preferences === undefined ? {} : { preferences });
    const context = await journey.browser().newContext({
      viewport: PHONE,
      locale: language === "ru" ? "ru-RU" : "en-US",
    });
    const page = await context.newPage();
    return { host, page, context };
  }
  const cut = async (page: Page) => (await cutTexts(page)).filter((text) => !serverNames.has(text));
  const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

  it("on every screen of a stored key", async () => {
    const { host, page, context } = await open(
      { VELKA_FIREBASE: "off", VELKA_APPLICATIONS_DIRS: await writeDesktopApps(appsDir) },
      storedSubscription(sampleServers, "127.0.0.12"),
    );
    await page.goto(await host.url());
    const seen: Record<string, string[]> = {};
    const look = async (screen: string) => {
      await page.evaluate("document.fonts.ready.then(() => true)");
      seen[screen] = await cut(page);
    };
    await page.getByRole("heading", { name: "Velka VPS" }).waitFor();
    await look("main");
    await page
      .getByRole("button", { name: new RegExp(`^${t(() => S.serverSelectionCurrent(""))}`) })
      .click();
    await button(
      page,
      t(() => S.fastest),
    ).waitFor();
    await look("choose-server");
    await button(
      page,
      t(() => S.back),
    ).click();
    await button(
      page,
      t(() => S.settings),
    ).click();
    await look("settings");
    await button(
      page,
      t(() => S.licenses),
    ).click();
    await look("licenses");
    await page.getByRole("button", { name: /Xray-core/ }).click();
    await page.getByRole("heading", { name: "Xray-core" }).waitFor();
    await look("license-detail");
    await page.goto(await host.url());
    await page.getByRole("button", { name: t(() => S.shareVpnAction) }).click();
    await page
      .getByText(
        t(() => S.port),
        { exact: true },
      )
      .waitFor();
    await look("share-vpn");
    await button(
      page,
      t(() => S.back),
    ).click();
    await page.getByRole("button", { name: t(() => S.chooseAppsAction) }).click();
    await page.getByRole("checkbox").first().waitFor();
    await look("choose-apps");
    await button(
      page,
      t(() => S.apply),
    ).click();
    await button(
      page,
      t(() => S.settings),
    ).click();
    await button(
      page,
      t(() => S.changeKey),
    ).click();
    await page.getByRole("dialog", { name: t(() => onboardingTexts.title) }).waitFor();
    await look("change-key");
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((screen) => [screen, []])));
    await context.close();
  });

  it("on the first start, under an update", async () => {
    const { host, page, context } = await open({});
    await writeFile(
      join(host.dataDir, "remote-config.json"),
      JSON.stringify({ update_config_key: { version: "9.9.9" } }),
    );
    await page.goto(await host.url());
    await button(page, "Позже").waitFor();
    expect(await cut(page)).toEqual([]);
    await button(page, "Позже").click();
    await page.getByRole("dialog", { name: t(() => onboardingTexts.title) }).waitFor();
    expect(await cut(page)).toEqual([]);
    await context.close();
  });
});
