/*
 * Follows sharing from refusal to shutdown: without the VPN the page only shows a message, with it
 * a request through the sharing proxy reaches the origin by the tunnel, and after disabling the
 * port stops accepting.
 */
import { describe, expect, it } from "vitest";
import { S } from "../../src/core/l10n/app-strings";
import { expectAccessible } from "../accessibility";
import { screensOf } from "../pages/screens";
import { useDemoJourney } from "./demo-journey";
import { onboardedApp } from "./onboarded";
import { cameThrough, isOpen, originThroughSharingProxy, sharingProxy } from "./traffic";

describe("share the VPN over the local network", () => {
  const journey = useDemoJourney();

  it("asks for the VPN first, serves other devices through the tunnel while on, and closes its port when off", async () => {
    const world = journey.world();
    const { app, main } = await onboardedApp(journey);
    const { share, snacks } = screensOf(app);
    await main.shareVpnButton.click();
    await share.expectShown();
    // Clicks directly because share.enable() would wait for the disable button, which a refused
    // attempt does not bring up.
    await share.enableButton.click();
    await snacks.expectShown(share.textOf(() => S.enableVpnFirst));
    await share.close();

    await main.connect();
    await main.shareVpnButton.click();
    await share.expectShown();
    await share.vpnState("connected").waitFor();
    await expect.poll(() => share.shownValue("port").innerText()).toBe("3128");

    await share.enable();
    await expectAccessible(app.page);
    expect(await originThroughSharingProxy(world)).toMatch(
      new RegExp(`^200 .*${cameThrough(world, "Amsterdam").replace(/[().]/g, "\\$&")}`),
    );
    await journey.screenshot(app, "share-vpn-over-the-local-network");

    await share.disable();
    // Polled because the port may close slightly after the button changes.
    await expect.poll(() => isOpen(sharingProxy)).toBe(false);
    await share.close();
    await main.disconnect();
  });
});
