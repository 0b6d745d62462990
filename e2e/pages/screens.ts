/*
 * Builds the full set of page objects for one window, so a test can pick the screens it needs from
 * a single call. They share the same page and language, and therefore act on the same window and
 * look for texts in the same language.
 */
import type { Page } from "playwright-core";
import type { Language } from "./app-texts";
import { ChooseAppsPage } from "./choose-apps-page";
import { ChooseServerPage } from "./choose-server-page";
import { HostLostNotice } from "./host-lost-notice";
import { LicensesPage } from "./licenses-page";
import { MainScreen } from "./main-screen";
import { OnboardingPage } from "./onboarding-page";
import { SettingsPage } from "./settings-page";
import { ShareVpnPage } from "./share-vpn-page";
import { SnackMessages } from "./snack-messages";
import { UpdateDialog } from "./update-dialog";

/** Every page object, on one window in its language. */
export function screensOf(window: { readonly page: Page; readonly language: Language }) {
  // Screen's constructor only stores these two values, and its locators search the page when used,
  // so an object can be created before its screen is open.
  const { page, language } = window;
  return {
    main: new MainScreen(page, language),
    onboarding: new OnboardingPage(page, language),
    chooser: new ChooseServerPage(page, language),
    settings: new SettingsPage(page, language),
    licenses: new LicensesPage(page, language),
    share: new ShareVpnPage(page, language),
    chooseApps: new ChooseAppsPage(page, language),
    snacks: new SnackMessages(page, language),
    update: new UpdateDialog(page, language),
    notice: new HostLostNotice(page, language),
  };
}
