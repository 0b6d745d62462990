import type { Locator } from "playwright-core";
import { Screen } from "./screen";

/** The update dialog; its texts come from the remote configuration. */
export class UpdateDialog extends Screen {
  dialog(title: string): Locator {
    return this.page.getByRole("dialog", { name: title });
  }

  button(title: string, label: string): Locator {
    return this.dialog(title).getByRole("button", { name: label, exact: true });
  }

  /** Every button the dialog offers. */
  dialogButtons(title: string): Locator {
    return this.dialog(title).getByRole("button");
  }

  async expectShown(title: string): Promise<void> {
    await this.dialog(title).waitFor();
  }

  async expectGone(title: string): Promise<void> {
    await this.dialog(title).waitFor({ state: "detached" });
  }
}
