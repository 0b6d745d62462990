import { describe, expect, it } from "vitest";
import { ShareVpnPage } from "../pages/share-vpn-page";
import { useDemoJourney } from "./demo-journey";
import { onboardedApp } from "./onboarded";
import { cameThrough, isOpen, originThroughSharingProxy, sharingProxy } from "./traffic";

describe("share the VPN over the local network", () => {
  const journey = useDemoJourney();

  it("serves other devices through the tunnel while on, and closes its port when off", async () => {
    const world = journey.world();
    const { app, main } = await onboardedApp(journey);
    await main.connect();
    await main.shareVpnButton.click();
    const share = new ShareVpnPage(app.page, app.language);
    await share.expectShown();
    await expect.poll(() => share.shownValue("port").innerText()).toBe("3128");

    await share.enable();
    expect(await originThroughSharingProxy(world)).toMatch(
      new RegExp(`^200 .*${cameThrough(world, "Amsterdam").replace(/[().]/g, "\\$&")}`),
    );
    await journey.screenshot(app, "share-vpn-over-the-local-network");

    await share.disable();
    await expect.poll(() => isOpen(sharingProxy)).toBe(false);
    await share.backButton.click();
    await main.disconnect();
  });
});
