import { describe, expect, it } from "vitest";
import { freshPlatformEachTest } from "../platform/testing/fresh-platform";
import { ExternalUrlService } from "./external-url-service";

const fakes = freshPlatformEachTest();

const links = () => new ExternalUrlService(fakes().urlLauncher);

describe("ExternalUrlService.launch", () => {
  it.each([
    ["https://velka.app/privacy-policy", true, 1],
    ["mailto:support@velka.app", true, 1],
    ["http://[bad", false, 0],
    ["", false, 0],
    ["no scheme here", false, 0],
  ])("%s gives %s", async (url, answer, calls) => {
    await expect(links().launch(url)).resolves.toBe(answer);
    expect(fakes().urlLauncher.launches.callCount).toBe(calls);
  });

  it("says false when the launcher refuses or fails", async () => {
    fakes().urlLauncher.launches.failNext(new Error("no browser"));
    await expect(links().launch("https://velka.app")).resolves.toBe(false);
    fakes().urlLauncher.launches.replies(() => false);
    await expect(links().launch("https://velka.app")).resolves.toBe(false);
  });
});
