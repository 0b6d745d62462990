import type { Locator } from "playwright-core";
import { onboardingTexts } from "../../src/core/l10n/app-strings";
import { Screen } from "./screen";

/** The onboarding modal over the dimmed main screen; also the card that changes the key. */
export class OnboardingPage extends Screen {
  get modal(): Locator {
    return this.page.getByRole("dialog", { name: this.textOf(() => onboardingTexts.title) });
  }

  /** The modal's title text, found even where assistive technology is kept away. */
  get titleText(): Locator {
    return this.page.getByText(
      this.textOf(() => onboardingTexts.title),
      { exact: true },
    );
  }

  /** Whether the keyboard's focus is inside the modal. */
  focusIsInside(): Promise<boolean> {
    return this.page.evaluate<boolean>('document.activeElement?.closest("[role=dialog]") !== null');
  }

  get keyField(): Locator {
    return this.modal.getByRole("textbox", {
      name: this.textOf(() => onboardingTexts.keyFieldHint),
    });
  }

  get getKeyButton(): Locator {
    return this.modal.getByRole("button", { name: this.textOf(() => onboardingTexts.getKey) });
  }

  get applyKeyButton(): Locator {
    return this.modal.getByRole("button", { name: this.textOf(() => onboardingTexts.applyKey) });
  }

  /** Only on the card that changes the key. */
  get cancelButton(): Locator {
    return this.modal.getByRole("button", { name: this.textOf(() => onboardingTexts.cancel) });
  }

  async expectShown(): Promise<void> {
    await this.modal.waitFor();
  }

  /** Pastes the text into the key field and applies it. */
  async applyKey(text: string): Promise<void> {
    await this.keyField.fill(text);
    await this.applyKeyButton.click();
  }

  async expectGone(): Promise<void> {
    await this.modal.waitFor({ state: "detached" });
  }
}
