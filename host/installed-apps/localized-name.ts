import type { DesktopEntry } from "./desktop-entries";

/**
 * The entry's name in the app's language: Russian when any of the window's locales has the
 * language Russian, English otherwise, as the app chooses its own texts. The locale of that
 * language that the window lists first picks `Name[lang_COUNTRY]`, then `Name[lang]`; the plain
 * `Name` is the fallback.
 */
export function localizedName(entry: DesktopEntry, locales: readonly string[]): string {
  const names = entry.localizedNames;
  if (names === undefined) return entry.name;
  const parsed = locales.map(parseLocale);
  const language = parsed.some((locale) => locale.language === "ru") ? "ru" : "en";
  const locale = parsed.find((each) => each.language === language);
  const keys = [
    ...(locale?.country === undefined ? [] : [`${language}_${locale.country}`]),
    language,
  ];
  for (const key of keys) {
    const name = names.get(key);
    if (name !== undefined) return name;
  }
  return entry.name;
}

/** A BCP 47 tag ("ru-RU", "zh-Hant-TW") or a POSIX one ("ru_RU.UTF-8"): language and country. */
function parseLocale(tag: string): { readonly language: string; readonly country?: string } {
  const [language = "", ...rest] = tag.split(/[-_.@]/);
  const country = rest.find((part) => /^[A-Za-z]{2}$|^[0-9]{3}$/.test(part));
  return {
    language: language.toLowerCase(),
    ...(country === undefined ? {} : { country: country.toUpperCase() }),
  };
}
