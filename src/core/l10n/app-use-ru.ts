let preferredLocales: () => readonly string[] = () => [];

/** Start-up names where the device's preferred locales are read; until then texts are English. */
export function readLocalesFrom(source: () => readonly string[]): void {
  preferredLocales = source;
}

/** True when any of the device's preferred locales has the language Russian. */
export function appUseRu(): boolean {
  return preferredLocales().some((tag) => canonicalLanguage(tag) === "ru");
}

/** The language subtag in canonical form ("iw" becomes "he"); any other code as reported. */
export function canonicalLanguage(tag: string): string {
  try {
    return new Intl.Locale(tag.replaceAll("_", "-")).language;
  } catch {
    return tag.split(/[-_]/, 1)[0] ?? tag;
  }
}
