/*
 * Walks a Russian first start through onboarding, the server chooser, the main screen, the
 * settings and the app choice, reading each screen as one block of text. Each block is checked
 * twice: it must hold the Russian texts written out below, and it must hold none of the English
 * texts that have a different Russian wording. The English list is gathered from the app's own
 * text objects, so a new getter there joins the check by itself.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { onboardingTexts, S } from "../../src/core/l10n/app-strings";
import { textIn } from "../pages/app-texts";
import { ChooseAppsPage } from "../pages/choose-apps-page";
import { ChooseServerPage } from "../pages/choose-server-page";
import { MainScreen } from "../pages/main-screen";
import { SettingsPage } from "../pages/settings-page";
import { useDemoJourney } from "./demo-journey";
import { firstStartWithConfigureLink } from "./first-start";

/** Every fixed text of `S` and of the onboarding modal that reads differently in Russian. */
function englishOnlyTexts(): string[] {
  const texts: string[] = [];
  for (const owner of [S, onboardingTexts]) {
    // Property descriptors give access to the getters themselves, including static ones that a
    // plain `Object.entries(owner)` would pass over as not enumerable.
    for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(owner))) {
      const read = descriptor.get;
      // Methods and plain values have no getter and are skipped, so texts that need arguments are
      // not covered.
      if (read === undefined || name === "prototype") continue;
      // The getter runs inside the callback, once per language; `call(owner)` keeps `this`
      // pointing at the object it was taken from.
      const english = textIn("en", () => String(read.call(owner)));
      const russian = textIn("ru", () => String(read.call(owner)));
      // Joiners such as " and " are too short to tell a language by.
      if (english !== russian && english.trim().length >= 4) texts.push(english.trim());
    }
  }
  return texts;
}

/** What the window shows and says to assistive technology. */
async function shownTexts(page: Page): Promise<string> {
  // `all()` takes the elements present right now, so callers must first wait for the screen they
  // want to read.
  const labelled = await page.locator("[aria-label], [placeholder]").all();
  // A missing attribute comes back as null, which `join` turns into an empty piece.
  const labels = await Promise.all(
    labelled.map(async (element) =>
      [await element.getAttribute("aria-label"), await element.getAttribute("placeholder")].join(
        "\n",
      ),
    ),
  );
  // `innerText()` leaves attributes out, so labels and placeholders are appended on lines of their
  // own.
  return [await page.locator("body").innerText(), ...labels].join("\n");
}

/**
 * The Russian texts each screen shows, written out: the page objects find elements by the app's
 * own texts, so only these catch a wrong translation.
 */
const russian = {
  onboarding: [
    "Пробудите Velka",
    "Нажмите на кнопку ниже\nили вставьте свой ключ",
    "vless:// или https:// (опц.)",
    "Получить ключ",
    "Не удаётся получить ключ? Напишите в поддержку. Мы не храним личные данные, при сбое " +
      "отправляются анонимные технические данные. Продолжая, вы принимаете Политику " +
      "конфиденциальности и Условия использования.",
  ],
  chooser: ["Поиск сервера", "Самый быстрый", "Назад"],
  main: [
    "Добро пожаловать",
    "Статус: Не подключено",
    "Подключиться к VPN",
    "Выбор сервера, текущий: Самый быстрый",
    "Настройки",
    "Поделиться VPN через общую сеть",
    "Выбрать приложения, использующие VPN",
  ],
  settings: [
    "Настройки",
    "Назад",
    "Хочу работать над проектом",
    "Поддержка",
    "Коммьюнити",
    "Политика конфиденциальности",
    "Условия использования",
    "Лицензии",
    "Версия 0.1.0",
  ],
  chooseApps: ["Выбор приложений", "Применить", "Популярное", "Выбрать всё"],
} as const;

describe("first start in Russian", () => {
  const journey = useDemoJourney();

  it("shows every text of the app in Russian, and the brand, names and links as they are", async () => {
    const english = englishOnlyTexts();
    // Guards the checks below: with an empty list, every "does not contain" loop would pass
    // without comparing anything.
    expect(english).toContain("Find a server");
    // The callback runs while the onboarding modal is still open; the configure link closes it
    // afterwards.
    const app = await firstStartWithConfigureLink(journey, "ru", async ({ page }) => {
      await page.getByRole("dialog", { name: "Пробудите Velka" }).waitFor();
      const onOnboarding = await shownTexts(page);
      for (const text of russian.onboarding) expect(onOnboarding).toContain(text);
      // These are substring checks, so an English text is also caught inside a longer sentence or
      // label.
      for (const text of english) expect(onOnboarding).not.toContain(text);
    });

    const chooser = new ChooseServerPage(app.page, "ru");
    expect(await chooser.title.innerText()).toBe("Поиск сервера");
    expect(await chooser.fastestRow.innerText()).toBe("Самый быстрый");
    const onChooser = await shownTexts(app.page);
    for (const text of russian.chooser) expect(onChooser).toContain(text);
    for (const text of english) expect(onChooser).not.toContain(text);

    await chooser.backButton.click();
    const main = new MainScreen(app.page, "ru");
    await main.expectShown();
    await main.status("disconnected").waitFor();
    const onMain = await shownTexts(app.page);
    // This name is expected unchanged on the Russian screen.
    expect(onMain).toContain("Velka VPS");
    for (const text of russian.main) expect(onMain).toContain(text);
    for (const text of english) expect(onMain).not.toContain(text);

    await main.settingsButton.click();
    const settings = new SettingsPage(app.page, "ru");
    // The version is awaited before the snapshot, which would otherwise miss a row that arrives
    // late.
    await settings.version("0.1.0").waitFor();
    expect(await settings.title.innerText()).toBe("Настройки");
    const onSettings = await shownTexts(app.page);
    for (const text of russian.settings) expect(onSettings).toContain(text);
    for (const text of english) expect(onSettings).not.toContain(text);
    // The app choice opens from the main screen, so the settings have to be left first.
    await settings.backButton.click();

    await main.chooseAppsButton.click();
    const chooseApps = new ChooseAppsPage(app.page, "ru");
    await chooseApps.expectShown();
    await chooseApps.applyButton.waitFor();
    // The list comes after the page: its first heading says the installed apps are in.
    await app.page.getByText("Популярное", { exact: true }).waitFor();
    const onChooseApps = await shownTexts(app.page);
    for (const text of russian.chooseApps) expect(onChooseApps).toContain(text);
    for (const text of english) expect(onChooseApps).not.toContain(text);
    await journey.screenshot(app, "first-start-in-russian");
  });
});
