import { readLocalesFrom } from "../../src/core/l10n/app-use-ru";

export type Language = "en" | "ru";

// The app's texts decide their language by the locales start-up hands them; here these answer.
let tags: readonly string[] = ["en-US"];
readLocalesFrom(() => tags);

/** Reads the app's own texts (`S`, the onboarding texts) as the app shows them in `language`. */
export function textIn<T>(language: Language, read: () => T): T {
  tags = [language === "ru" ? "ru-RU" : "en-US"];
  return read();
}

/** A text as a pattern that matches it literally. */
export const literally = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Playwright's exact-name match for a text. */
export const exactly = (text: string): RegExp => new RegExp(`^${literally(text)}$`);
