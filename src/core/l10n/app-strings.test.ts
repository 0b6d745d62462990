/*
 * Checks which locale lists turn the texts Russian, and that a text follows the locales in force
 * when it is read. Each case sets the fake platform's locale tags first and then reads, since the
 * language is decided during the read.
 */
import { describe, expect, it } from "vitest";
import { freshPlatformEachTest } from "../../platform/testing/fresh-platform";
import { onboardingTexts, S } from "./app-strings";
import { appUseRu, canonicalLanguage } from "./app-use-ru";

const fakes = freshPlatformEachTest();

const useLocales = (...tags: string[]) => {
  // Replaces the whole list, so tags of an earlier call do not linger.
  fakes().locales.tags = tags;
};

describe("appUseRu", () => {
  it.each([
    [["en-US", "ru-RU"], true],
    [["ru"], true],
    [["uk-UA"], false],
    [["be-BY"], false],
    [["en-RU"], false],
    [[], false],
    [["iw-IL", "ru_RU"], true],
    [["not a tag!"], false],
  ])("locales %j give %s", (tags, expected) => {
    // In the list "iw-IL", "ru_RU" the first tag reads as "he" and the second, its underscore
    // turned into a hyphen, as "ru", so the answer is true. "en-RU" has Russia only as its region
    // and stays false. "not a tag!" makes `Intl.Locale` throw, and the fallback returns it whole.
    useLocales(...tags);
    expect(appUseRu()).toBe(expected);
  });

  it.each([
    ["iw", "he"],
    ["in-ID", "id"],
    ["mo", "ro"],
    ["RU", "ru"],
  ])("reads the language of %s as %s", (tag, language) => {
    expect(canonicalLanguage(tag)).toBe(language);
  });

  it("is asked afresh at every text", () => {
    useLocales("en-US");
    expect(S.welcome).toBe("Welcome");
    useLocales("ru-RU");
    expect(S.welcome).toBe("Добро пожаловать");
  });
});

describe("S", () => {
  it.each([
    ["statusConnecting", () => S.statusConnecting, "Connecting", "Соединение"],
    ["connectingInProgress", () => S.connectingInProgress, "Connecting", "Идёт подключение"],
    ["deselectAll", () => S.deselectAll, "Deselect all", "Отменить"],
    [
      "serverReturnedHttp",
      () => S.serverReturnedHttp(418),
      "The service returned HTTP 418.",
      "Сервис вернул HTTP 418.",
    ],
    ["appVersion", () => S.appVersion("1.2.3"), "Version 1.2.3", "Версия 1.2.3"],
    [
      "sharingStartFailed",
      () => S.sharingStartFailed("E1"),
      "Failed to start sharing (E1)",
      "Не удалось запустить раздачу (E1)",
    ],
    [
      "serverSelectionCurrent",
      () => S.serverSelectionCurrent("Berlin"),
      "Server selection, current: Berlin",
      "Выбор сервера, текущий: Berlin",
    ],
    [
      "sharingStartError",
      () => S.sharingStartError(new Error("x")),
      "Sharing start error: Error: x",
      "Ошибка запуска раздачи: Error: x",
    ],
    [
      "footer privacy link",
      () => onboardingTexts.footerPrivacy,
      "Privacy Policy",
      "Политику конфиденциальности",
    ],
    [
      "settings privacy row",
      () => S.privacyPolicy,
      "Privacy Policy",
      "Политика конфиденциальности",
    ],
  ])("%s", (_name, text, english, russian) => {
    // The table holds functions, not strings: a text read while the table is built would have its
    // language fixed before this line runs.
    useLocales("en-US");
    expect(text()).toBe(english);
    useLocales("ru-RU");
    expect(text()).toBe(russian);
  });

  it("keeps the line breaks of the sharing instructions", () => {
    // One heading and three steps; both languages have the same number of lines.
    expect(S.shareProxyInstructions.split("\n")).toHaveLength(4);
  });
});
