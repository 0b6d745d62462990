import { currentPlatform } from "../../platform/platform";

/** True when any of the device's preferred locales has the language Russian. */
export function appUseRu(): boolean {
  return currentPlatform()
    .locales.preferredLocales()
    .some((tag) => canonicalLanguage(tag) === "ru");
}

/** The language subtag in canonical form ("iw" becomes "he"); any other code as reported. */
export function canonicalLanguage(tag: string): string {
  try {
    return new Intl.Locale(tag.replaceAll("_", "-")).language;
  } catch {
    return tag.split(/[-_]/, 1)[0] ?? tag;
  }
}
