/*
 * Runs the shared first start in English with no extra look at the onboarding modal; the checks
 * are in the helper, and a screenshot follows.
 */
import { describe, it } from "vitest";
import { useDemoJourney } from "./demo-journey";
import { firstStartWithConfigureLink } from "./first-start";

describe("first start with a configure link", () => {
  const journey = useDemoJourney();

  it("onboards through open-link and lists the demo servers with their flags", async () => {
    const app = await firstStartWithConfigureLink(journey, "en");
    await journey.screenshot(app, "first-start-with-a-configure-link");
  });
});
