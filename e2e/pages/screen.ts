import type { Page } from "playwright-core";
import { type Language, textIn } from "./app-texts";

/** What every page object shares: the window, and the app's texts in the window's language. */
export abstract class Screen {
  constructor(
    readonly page: Page,
    readonly language: Language,
  ) {}

  /** An app text as this window shows it. */
  textOf<T>(read: () => T): T {
    return textIn(this.language, read);
  }
}
