import type { Locator } from "playwright-core";
import { Screen } from "./screen";

/** The snack messages shown at the bottom of every screen. */
export class SnackMessages extends Screen {
  get area(): Locator {
    return this.page.getByRole("status");
  }

  message(text: string): Locator {
    return this.area.getByText(text, { exact: true });
  }

  /** Waits until the message is on screen (within `timeout` ms when given). */
  async expectShown(text: string, options: { readonly timeout?: number } = {}): Promise<void> {
    await this.message(text).waitFor(options);
  }
}
