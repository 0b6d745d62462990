import type { Locator } from "playwright-core";
import { Screen } from "./screen";

/** The snack messages shown at the bottom of every screen. */
export class SnackMessages extends Screen {
  get area(): Locator {
    return this.page.getByRole("status");
  }

  /** Waits until the message is on screen. */
  async expectShown(message: string): Promise<void> {
    await this.area.getByText(message, { exact: true }).waitFor();
  }
}
