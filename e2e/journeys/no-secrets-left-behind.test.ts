/*
 * Plays a full session, from onboarding through the tunnel and VPN sharing to a disconnect and a
 * reload, then searches what it left for secrets. Traffic is really sent through both the tunnel
 * and the sharing proxy, so their logs have had a chance to record something.
 */
import { describe, expect, it } from "vitest";
import { openLink } from "../host-process";
import { MainScreen } from "../pages/main-screen";
import { OnboardingPage } from "../pages/onboarding-page";
import { ShareVpnPage } from "../pages/share-vpn-page";
import { findLeaks, sessionSecrets } from "../secret-scan";
import { useDemoJourney } from "./demo-journey";
import { originThroughSharingProxy, originThroughTunnel } from "./traffic";

describe("after a whole session", () => {
  const journey = useDemoJourney();

  it("leaves neither the key's path, nor the user id, nor the bridge token in logs or files", async () => {
    const world = journey.world();
    const app = await journey.openApp();
    const onboarding = new OnboardingPage(app.page, app.language);
    await onboarding.expectShown();
    expect((await openLink(app.host.dataDir, [world.configureLink])).status).toBe(0);
    await onboarding.expectGone();

    const main = new MainScreen(app.page, app.language);
    await main.connect();
    expect(await originThroughTunnel()).toContain("through the demo server");
    await main.shareVpnButton.click();
    const share = new ShareVpnPage(app.page, app.language);
    await share.enable();
    expect(await originThroughSharingProxy(world)).toContain("through the demo server");
    await share.disable();
    await share.backButton.click();
    await main.disconnect();
    // The console listener outlives the reload, so messages from the second page load are searched
    // too.
    await app.page.reload();
    await main.status("disconnected").waitFor();
    await journey.screenshot(app, "no-secrets-left-behind");

    // The scan runs inside the test because the hosts are stopped after it and their data folders
    // go with them.
    const leaks = await findLeaks({
      dataDir: app.host.dataDir,
      texts: { "host output": app.host.text, "browser console": app.console.join("\n") },
      secrets: sessionSecrets({
        subscriptionLink: world.subscriptionLink,
        userId: world.userId,
        bridgeToken: await app.host.bridgeToken(),
      }),
    });
    // Comparing with an empty list makes a failure print the leaks found.
    expect(leaks).toEqual([]);
  });
});
