import type { Locator } from "playwright-core";
import { S } from "../../src/core/l10n/app-strings";
import { Screen } from "./screen";

/** "Choose apps": the installed applications that use the VPN, and Apply. */
export class ChooseAppsPage extends Screen {
  get title(): Locator {
    return this.page.getByRole("heading", {
      name: this.textOf(() => S.chooseAppsTitle),
      exact: true,
    });
  }

  get applyButton(): Locator {
    return this.page.getByRole("button", { name: this.textOf(() => S.apply), exact: true });
  }

  get backButton(): Locator {
    return this.page.getByRole("button", { name: this.textOf(() => S.back), exact: true });
  }

  async expectShown(): Promise<void> {
    await this.title.waitFor();
  }
}
