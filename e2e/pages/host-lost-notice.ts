import type { Locator } from "playwright-core";
import { S } from "../../src/core/l10n/app-strings";
import { Screen } from "./screen";

export type WindowEnding = "tooManyWindows" | "hostGone";

/** What a window shows instead of the app when its host has turned it away or gone. */
export class HostLostNotice extends Screen {
  private sentence(ending: WindowEnding): string {
    return this.textOf(() =>
      ending === "tooManyWindows" ? S.tooManyWindows : S.hostConnectionLost,
    );
  }

  notice(ending: WindowEnding): Locator {
    return this.page.getByRole("alertdialog", { name: this.sentence(ending) });
  }

  /** The sentence wherever it stands, hidden from assistive technology or not. */
  text(ending: WindowEnding): Locator {
    return this.page.getByText(this.sentence(ending));
  }

  /** Whether every face the sentence is drawn in has loaded, so no fallback font stands in. */
  drawnInItsOwnFont(): Promise<boolean> {
    return this.page.evaluate(`(() => {
      const text = document.querySelector('[role="alertdialog"] p');
      return text !== null && document.fonts.check(getComputedStyle(text).font, text.textContent);
    })()`);
  }
}
