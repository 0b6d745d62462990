/*
 * Feeds lists of scroll offsets through the rule, starting from a visible button at offset 0, and
 * checks the state after the last one.
 */
import { describe, expect, it } from "vitest";
import { afterScroll, type BulkVisibility, initialBulkVisibility } from "./bulk-button-visibility";

const run = (offsets: readonly number[]): BulkVisibility =>
  offsets.reduce(afterScroll, initialBulkVisibility);

describe("the bulk button's scroll rule", () => {
  // Steps are measured from the previous event, not added up: 50, 47, 44, 41 climbs 9 pixels, but
  // only 3 at a time, so the button stays hidden.
  it.each<[string, number[], boolean]>([
    ["a step of more than 4 pixels down hides it", [4.5], false],
    ["steps of 4 pixels or less never hide it", [4, 8, 12, 16, 20], true],
    ["a step of more than 4 pixels up shows it again", [50, 44], true],
    ["small steps back up leave it hidden", [50, 47, 44, 41], false],
    ["reaching the top shows it even after a small step", [50, 47, 44, 3, 0], true],
    ["an overscroll above the top shows it", [50, -2], true],
  ])("%s", (_name, offsets, visible) => {
    expect(run(offsets).visible).toBe(visible);
  });

  it("remembers every offset, not only those that changed the button", () => {
    expect(run([10, 12]).lastOffset).toBe(12);
  });
});
