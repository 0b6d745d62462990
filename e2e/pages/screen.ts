import type { Locator, Page } from "playwright-core";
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

  /** The headings assistive technology reaches: only the top page's, those below are hidden. */
  get headings(): Locator {
    return this.page.getByRole("heading");
  }

  /** Every button the window offers. */
  get buttons(): Locator {
    return this.page.getByRole("button");
  }

  /** The keyboard's focus now: its accessible label and its text. */
  focused(): Promise<{ readonly label: string | null; readonly text: string | null }> {
    return this.page.evaluate(`({
      label: document.activeElement?.getAttribute("aria-label") ?? null,
      text: document.activeElement?.textContent ?? null,
    })`);
  }
}
