import type { Locator } from "playwright-core";
import { S } from "../../src/core/l10n/app-strings";
import { exactly, literally } from "./app-texts";
import { Screen } from "./screen";

/** The brand the app shows, the same in every language. */
export const BRAND = "Velka VPS";

export type ConnectButtonShows = "connect" | "busy" | "disconnect";

/** The home screen: the server choice, the connect button, the status line and the ways on. */
export class MainScreen extends Screen {
  /** The brand over the screen. */
  get brand(): Locator {
    return this.page.getByRole("heading", { name: BRAND });
  }

  get welcome(): Locator {
    return this.page.getByText(
      this.textOf(() => S.welcome),
      { exact: true },
    );
  }

  get settingsButton(): Locator {
    return this.page.getByRole("button", { name: this.textOf(() => S.settings), exact: true });
  }

  /** The server choice button, labelled with the current choice. */
  serverChoice(current?: string): Locator {
    const label = this.textOf(() => S.serverSelectionCurrent(current ?? ""));
    return this.page.getByRole("button", {
      name: current === undefined ? new RegExp(`^${literally(label)}`) : exactly(label),
    });
  }

  connectButton(shows: ConnectButtonShows): Locator {
    const name = this.textOf(() =>
      shows === "connect"
        ? S.connectToVpn
        : shows === "busy"
          ? S.connectingInProgress
          : S.disconnectFromVpn,
    );
    return this.page.getByRole("button", { name, exact: true });
  }

  /** The status line, "Status: " followed by the state. */
  status(shown: "connected" | "disconnected" | "connecting" | "disconnecting"): Locator {
    const state = this.textOf(() =>
      shown === "connected"
        ? S.statusConnected
        : shown === "disconnected"
          ? S.statusDisconnected
          : shown === "connecting"
            ? S.statusConnecting
            : S.statusDisconnecting,
    );
    return this.page.getByText(this.textOf(() => S.statusLabel) + state, { exact: true });
  }

  get shareVpnButton(): Locator {
    return this.page.getByRole("button", { name: this.textOf(() => S.shareVpnAction) });
  }

  get chooseAppsButton(): Locator {
    return this.page.getByRole("button", { name: this.textOf(() => S.chooseAppsAction) });
  }

  async expectShown(): Promise<void> {
    await this.welcome.waitFor();
  }

  /** Taps connect and waits until the app reports the tunnel up. */
  async connect(): Promise<void> {
    await this.connectButton("connect").click();
    await this.status("connected").waitFor();
    await this.connectButton("disconnect").waitFor();
  }

  async disconnect(): Promise<void> {
    await this.connectButton("disconnect").click();
    await this.status("disconnected").waitFor();
    await this.connectButton("connect").waitFor();
  }
}
