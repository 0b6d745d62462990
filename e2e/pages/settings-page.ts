/*
 * Finds the parts of the settings screen by role and by the app's own text in the window's
 * language.
 */
import type { Locator } from "playwright-core";
import { S } from "../../src/core/l10n/app-strings";
import { literally } from "./app-texts";
import { Screen } from "./screen";

/**
 * Each name is also the key of the row's label in S, so a new row needs a text under the same
 * name.
 */
export type SettingsRow =
  | "changeKey"
  | "contribute"
  | "support"
  | "community"
  | "privacyPolicy"
  | "termsOfService"
  | "licenses";

/** Settings: the key change, the maker's pages, the licences and the installed version. */
export class SettingsPage extends Screen {
  get title(): Locator {
    return this.page.getByRole("heading", { name: this.textOf(() => S.settings), exact: true });
  }

  row(name: SettingsRow): Locator {
    return this.page.getByRole("button", { name: this.textOf(() => S[name]), exact: true });
  }

  version(version: string): Locator {
    return this.page.getByText(
      this.textOf(() => S.appVersion(version)),
      { exact: true },
    );
  }

  /** The version line, whichever version is installed. */
  get anyVersion(): Locator {
    // An empty version leaves just the label, which is escaped and must be followed by a digit:
    // "Version " would give /^Version \d/.
    const label = literally(this.textOf(() => S.appVersion("")));
    return this.page.getByText(new RegExp(`^${label}\\d`));
  }

  get backButton(): Locator {
    return this.page.getByRole("button", { name: this.textOf(() => S.back), exact: true });
  }

  async expectShown(): Promise<void> {
    await this.title.waitFor();
  }
}
