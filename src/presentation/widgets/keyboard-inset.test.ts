/*
 * Tables window heights against visual viewports to check how much the keyboard covers.
 */
import { describe, expect, it } from "vitest";
import { coveredHeight } from "./keyboard-inset";

describe("the height the on-screen keyboard covers", () => {
  it.each([
    ["a phone whose keyboard overlays the page", 780, { height: 480, offsetTop: 0, scale: 1 }, 300],
    [
      "a page scrolled within the visual viewport",
      780,
      { height: 480, offsetTop: 20, scale: 1 },
      280,
    ],
    ["a WebView that resizes itself", 480, { height: 480, offsetTop: 0, scale: 1 }, 0],
    ["the desktop window", 915, { height: 915, offsetTop: 0, scale: 1 }, 0],
    ["a pinch zoom", 780, { height: 390, offsetTop: 100, scale: 2 }, 0],
    ["no visual viewport", 780, null, 0],
  ])("is right for %s", (_name, layoutHeight, viewport, covered) => {
    // With the page scrolled, 780 - 480 - 20 leaves 280. The pinch zoom would give 780 - 390 - 100
    // = 290, but a scale other than 1 returns 0 first.
    expect(coveredHeight(layoutHeight, viewport)).toBe(covered);
  });
});
