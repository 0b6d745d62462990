import type { Locator } from "playwright-core";
import { S } from "../../src/core/l10n/app-strings";
import { Screen } from "./screen";

/** "Find a server": "Fastest" and one row per server of the subscription. */
export class ChooseServerPage extends Screen {
  get title(): Locator {
    return this.page.getByRole("heading", { name: this.textOf(() => S.findServer), exact: true });
  }

  get backButton(): Locator {
    return this.page.getByRole("button", { name: this.textOf(() => S.back), exact: true });
  }

  /** A row by its text: a server's name, or "Fastest". */
  row(name: string): Locator {
    return this.page.getByRole("button", { name, exact: true });
  }

  get fastestRow(): Locator {
    return this.row(this.textOf(() => S.fastest));
  }

  /** Every row that is reported as selected. */
  get selectedRows(): Locator {
    return this.page.getByRole("listitem").getByRole("button", { pressed: true });
  }

  get rows(): Locator {
    return this.page.getByRole("listitem").getByRole("button");
  }

  /** The rows drawn in the page now; the list draws only those near the visible part. */
  get renderedRows(): Locator {
    return this.page.getByRole("listitem");
  }

  /** The list's marker style ("none": rows drawn without markers). */
  listMarker(): Promise<string> {
    return this.page.evaluate('getComputedStyle(document.querySelector("ul")).listStyleType');
  }

  /** How the name of the row starting with `name` is cut when it does not fit; false: it fits. */
  nameCut(name: string): Promise<string | false> {
    return this.page.evaluate(`(() => {
      const text = [...document.querySelectorAll("li button span")].find((span) =>
        span.textContent.startsWith(${JSON.stringify(name)}));
      return text.scrollWidth > text.clientWidth && getComputedStyle(text).textOverflow;
    })()`);
  }

  async expectShown(): Promise<void> {
    await this.title.waitFor();
  }

  async choose(name: string): Promise<void> {
    await this.row(name).click();
    await this.title.waitFor({ state: "detached" });
  }
}
