import { installPlatform } from "../../src/platform/platform";
import { createTestingPlatform } from "../../src/platform/testing/testing-platform";

export type Language = "en" | "ru";

// The app's texts decide their language by the platform's locales; here a fake platform answers.
const { platform, fakes } = createTestingPlatform();
installPlatform(platform);

/** Reads the app's own texts (`S`, the onboarding texts) as the app shows them in `language`. */
export function textIn<T>(language: Language, read: () => T): T {
  fakes.locales.tags = [language === "ru" ? "ru-RU" : "en-US"];
  return read();
}

/** Playwright's exact-name match for a text. */
export const exactly = (text: string): RegExp =>
  new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
