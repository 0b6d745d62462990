/*
 * Connects with the Fastest choice and checks the result from three sides: the priority service's
 * fetch count, the origin's answer and the server's own log.
 */
import { describe, expect, it } from "vitest";
import { S } from "../../src/core/l10n/app-strings";
import { useDemoJourney } from "./demo-journey";
import { onboardedApp } from "./onboarded";
import { cameThrough, isOpen, originThroughTunnel, socksInbound } from "./traffic";

describe("connect with Fastest", () => {
  const journey = useDemoJourney();

  it("uses the priority service's first host, carries traffic through it, and disconnects", async () => {
    const world = journey.world();
    const helsinki = world.servers[2];
    if (helsinki === undefined) throw new Error("The demo has no third server");
    // Helsinki stands second in this list, yet it is the server expected to carry the traffic.
    await world.files.setPriority(["127.0.0.99", helsinki.plan.address, "127.0.0.2"]);
    const { app, main } = await onboardedApp(journey);
    await main.serverChoice(main.textOf(() => S.fastest)).waitFor();
    // Fetches made before connecting are set aside, so exactly one more must come from the
    // connect.
    const asked = world.priority.fetchCount();

    await main.connect();
    expect(world.priority.fetchCount()).toBe(asked + 1);
    expect(await originThroughTunnel()).toContain(cameThrough(world, "Helsinki"));
    expect(helsinki.output()).toContain(`accepted tcp:${new URL(world.originUrl).host}`);

    await main.disconnect();
    // Polled, since the port may close slightly after the screen reports the disconnect.
    await expect.poll(() => isOpen(socksInbound)).toBe(false);
    await journey.screenshot(app, "connect-with-fastest");
  });
});
