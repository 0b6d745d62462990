import type { Locator } from "playwright-core";
import { S } from "../../src/core/l10n/app-strings";
import { Screen } from "./screen";

/** The open-source components the app carries, and the page of one component's whole licence. */
export class LicensesPage extends Screen {
  get title(): Locator {
    return this.page.getByRole("heading", { name: this.textOf(() => S.licenses), exact: true });
  }

  /** One row per component: its name, then its licence's name. */
  get rows(): Locator {
    return this.page.getByRole("list").getByRole("button");
  }

  row(component: string): Locator {
    return this.rows.filter({ hasText: component });
  }

  /** The title of one component's licence page. */
  detailTitle(component: string): Locator {
    return this.page.getByRole("heading", { name: component, exact: true });
  }

  /** The whole licence text on a component's page. */
  get licenseText(): Locator {
    return this.page.locator("pre");
  }

  get backButton(): Locator {
    return this.page.getByRole("button", { name: this.textOf(() => S.back), exact: true });
  }

  async expectShown(): Promise<void> {
    await this.title.waitFor();
  }

  async open(component: string): Promise<void> {
    await this.row(component).click();
    await this.detailTitle(component).waitFor();
  }
}
