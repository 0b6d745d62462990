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

  /** Every application's check box. */
  get apps(): Locator {
    return this.page.getByRole("checkbox");
  }

  /** An application's check box, by its name; `checked` picks only a ticked or an unticked one. */
  app(name: string, checked?: boolean): Locator {
    return this.page.getByRole("checkbox", checked === undefined ? { name } : { name, checked });
  }

  /** An application's name in its row: a tap on it ticks the box. */
  appName(name: string): Locator {
    return this.page.getByText(name, { exact: true });
  }

  /** The names of the ticked applications, in list order. */
  ticked(): Promise<string[]> {
    return this.page.evaluate<string[]>(
      '[...document.querySelectorAll("input[type=checkbox]:checked")].map((box) => box.getAttribute("aria-label"))',
    );
  }

  /** The outline style of an application's row (the keyboard's focus shows as one). */
  rowOutline(name: string): Promise<string> {
    return this.page.evaluate(
      `getComputedStyle([...document.querySelectorAll("label")].find((row) => row.textContent.endsWith(${JSON.stringify(name)}))).outlineStyle`,
    );
  }

  /** The button that ticks every application, or takes every tick away. */
  bulkButton(action: "selectAll" | "deselectAll"): Locator {
    return this.page.getByRole("button", { name: this.textOf(() => S[action]), exact: true });
  }

  get backButton(): Locator {
    return this.page.getByRole("button", { name: this.textOf(() => S.back), exact: true });
  }

  async expectShown(): Promise<void> {
    await this.title.waitFor();
  }
}
