/*
 * Connects, reloads the window and checks that it shows the connected state again without another
 * press of connect. A request through the core's SOCKS port then proves that traffic still leaves
 * through the Amsterdam server, not merely that the label says so.
 */
import { describe, expect, it } from "vitest";
import { useDemoJourney } from "./demo-journey";
import { onboardedApp } from "./onboarded";
import { cameThrough, originThroughTunnel } from "./traffic";

describe("reload the window while connected", () => {
  const journey = useDemoJourney();

  it("comes back connected to the running core", async () => {
    const world = journey.world();
    const { app, main } = await onboardedApp(journey);
    await main.connect();

    await app.page.reload();
    await main.status("connected").waitFor();
    await main.connectButton("disconnect").waitFor();
    expect(await originThroughTunnel()).toContain(cameThrough(world, "Amsterdam"));
    await journey.screenshot(app, "reload-while-connected");

    await main.disconnect();
  });
});
