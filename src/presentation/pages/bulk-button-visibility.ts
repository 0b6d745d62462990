/** Whether the floating bulk button shows, and the list's offset at the previous scroll event. */
export interface BulkVisibility {
  readonly visible: boolean;
  readonly lastOffset: number;
}

export const initialBulkVisibility: BulkVisibility = Object.freeze({
  visible: true,
  lastOffset: 0,
});

/** Steps of this many pixels or fewer between two scroll events change nothing but at the top. */
const SCROLL_STEP_THRESHOLD = 4;

/** Moving down hides the button, moving up or reaching the top shows it. */
export function afterScroll(previous: BulkVisibility, pixels: number): BulkVisibility {
  let visible = previous.visible;
  if (pixels > previous.lastOffset + SCROLL_STEP_THRESHOLD) visible = false;
  else if (pixels < previous.lastOffset - SCROLL_STEP_THRESHOLD || pixels <= 0) visible = true;
  return { visible, lastOffset: pixels };
}
