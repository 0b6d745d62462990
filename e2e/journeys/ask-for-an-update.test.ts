/*
 * Publishes update notices through the demo world's remote configuration and watches the dialog
 * they raise in a running app. Each test opens an onboarded window, edits the configuration, and
 * then uses the dialog and the host's output to tell what the app made of the edit. The demo world
 * is shared by both tests, while the host is fresh for each, so each test ends by emptying the
 * configuration.
 */
import { describe, expect, it } from "vitest";
import { MainScreen } from "../pages/main-screen";
import { UpdateDialog } from "../pages/update-dialog";
import { useDemoJourney } from "./demo-journey";
import { onboardedApp } from "./onboarded";

const installedVersion = "0.1.0";

/**
 * The version is above the installed 0.1.0, so the configuration describes an update; the title
 * tells one notice from another.
 */
const update = (title: string, isMandatory: boolean) => ({
  update_config_key: {
    version: "9.9.9",
    is_mandatory: isMandatory,
    dialog_title: title,
    dialog_body_text: "A new version of the demo is out.",
    accept_button_text: "Update",
    cancel_button_text: "Later",
  },
});

describe("ask for an update through the remote configuration", () => {
  const journey = useDemoJourney();

  it("offers an optional update once, and it stays dismissed", async () => {
    const world = journey.world();
    const { app } = await onboardedApp(journey);
    const dialog = new UpdateDialog(app.page, app.language);

    await world.files.setRemoteConfig(update("Optional update", false));
    await dialog.expectShown("Optional update");
    await dialog.button("Optional update", "Later").click();
    await dialog.expectGone("Optional update");

    // Another edit while the app runs does not bring it back.
    await world.files.setRemoteConfig(update("Optional update again", false));
    // The first edit already accounts for one announcement, so the pattern asks for two; `[\s\S]*`
    // lets the match span lines.
    await app.host.waitForOutput(/new values announced[\s\S]*new values announced/);
    await new MainScreen(app.page, app.language).settingsButton.click();
    // `count()` reads the page at once without waiting, so it means something only after the
    // announcement and the click above.
    expect(await dialog.dialog("Optional update again").count()).toBe(0);
    expect(await dialog.dialog("Optional update").count()).toBe(0);
    await world.files.setRemoteConfig({});
  });

  it("keeps a mandatory update on screen for the rest of the run", async () => {
    const world = journey.world();
    const { app } = await onboardedApp(journey);
    const dialog = new UpdateDialog(app.page, app.language);

    await world.files.setRemoteConfig(update("Required update", true));
    await dialog.expectShown("Required update");
    expect(await dialog.button("Required update", "Later").count()).toBe(0);
    // The handle stays with this one element, whereas a locator would look again and find the
    // dialog that replaces it.
    const shown = await dialog.dialog("Required update").elementHandle();
    // A tap beside it leaves it open; the back action closes it, and it comes back at once.
    await app.page.mouse.click(4, 4);
    expect(await shown?.isVisible()).toBe(true);
    await app.page.keyboard.press("Escape");
    // Waiting on the old element proves the close really happened before the return is checked.
    await shown?.waitForElementState("hidden");
    await dialog.expectShown("Required update");

    // Naming the installed version later changes nothing in this run.
    await world.files.setRemoteConfig({ update_config_key: { version: installedVersion } });
    await app.host.waitForOutput(/new values announced[\s\S]*new values announced/);
    await dialog.expectShown("Required update");
    // All of it happened in one run of the app.
    expect(app.host.text.match(/\[DI\] Dependencies initialized/g)).toHaveLength(1);
    await journey.screenshot(app, "ask-for-an-update");
    await world.files.setRemoteConfig({});
  });
});
