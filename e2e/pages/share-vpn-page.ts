import type { Locator } from "playwright-core";
import { S } from "../../src/core/l10n/app-strings";
import { Screen } from "./screen";

/** Sharing the VPN over the local network: the instructions, host and port, one toggle. */
export class ShareVpnPage extends Screen {
  get instructions(): Locator {
    return this.page.getByText(this.textOf(() => S.shareProxyInstructions.split("\n")[0] ?? ""));
  }

  /** The page's title: the VPN's state. */
  vpnState(shown: "connected" | "disconnected"): Locator {
    const state = this.textOf(() =>
      shown === "connected" ? S.statusConnected : S.statusDisconnected,
    );
    return this.page.getByRole("heading", { name: state, exact: true });
  }

  get enableButton(): Locator {
    return this.page.getByRole("button", { name: this.textOf(() => S.enableSharing), exact: true });
  }

  get disableButton(): Locator {
    return this.page.getByRole("button", {
      name: this.textOf(() => S.disableSharing),
      exact: true,
    });
  }

  get backButton(): Locator {
    return this.page.getByRole("button", { name: this.textOf(() => S.back), exact: true });
  }

  /** The value shown under a label ("Host name" or "Port"). */
  shownValue(label: "hostName" | "port"): Locator {
    const text = this.textOf(() => (label === "hostName" ? S.hostName : S.port));
    return this.page.getByText(text, { exact: true }).locator("xpath=following-sibling::*[1]");
  }

  async expectShown(): Promise<void> {
    await this.instructions.waitFor();
  }

  /** Back to the main screen, the page gone. */
  async close(): Promise<void> {
    await this.backButton.click();
    await this.instructions.waitFor({ state: "detached" });
  }

  async enable(): Promise<void> {
    await this.enableButton.click();
    await this.disableButton.waitFor();
  }

  async disable(): Promise<void> {
    await this.disableButton.click();
    await this.enableButton.waitFor();
  }
}
