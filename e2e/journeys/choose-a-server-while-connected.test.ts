/*
 * Changes the server under a running tunnel and follows the traffic rather than the screen alone.
 * The origin's answer names the server it came through: Amsterdam before the choice, still
 * Amsterdam after Tokyo is chosen, and Tokyo only after a disconnect and a new connect.
 */
import { describe, expect, it } from "vitest";
import { S } from "../../src/core/l10n/app-strings";
import { ChooseServerPage } from "../pages/choose-server-page";
import { SnackMessages } from "../pages/snack-messages";
import { useDemoJourney } from "./demo-journey";
import { onboardedApp } from "./onboarded";
import { cameThrough, originThroughTunnel } from "./traffic";

describe("choose a server while connected", () => {
  const journey = useDemoJourney();

  it("asks for a restart, keeps the running tunnel, and the next connect uses the choice", async () => {
    const world = journey.world();
    const { app, main } = await onboardedApp(journey);
    const chooser = new ChooseServerPage(app.page, app.language);
    const snacks = new SnackMessages(app.page, app.language);
    // The priority list starts with Amsterdam.
    await main.connect();
    expect(await originThroughTunnel()).toContain(cameThrough(world, "Amsterdam"));

    await main.serverChoice(main.textOf(() => S.fastest)).click();
    await chooser.choose("Tokyo");
    await snacks.expectShown(main.textOf(() => S.restartVpnToApply));
    await main.serverChoice("Tokyo").waitFor();
    // The main screen already shows Tokyo here, so this separates the saved choice from the server
    // in use.
    expect(await originThroughTunnel()).toContain(cameThrough(world, "Amsterdam"));

    await main.disconnect();
    await main.connect();
    expect(await originThroughTunnel()).toContain(cameThrough(world, "Tokyo"));
    await journey.screenshot(app, "choose-a-server-while-connected");
    await main.disconnect();
  });
});
