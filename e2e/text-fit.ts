import type { Page } from "playwright-core";

/**
 * The texts on screen now that their box cuts: clipped or ellipsised sideways, or clamped to fewer
 * lines than they need. Only what is drawn counts (nothing inert, hidden or scrolled within).
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const cut = [];
    for (const element of document.querySelectorAll("body *")) {
      if (element.closest("[inert]") !== null || element.closest("[aria-hidden='true']") !== null) continue;
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== "");
      if (!ownText) continue;
      const style = getComputedStyle(element);
      if (style.visibility !== "visible" || style.display === "none") continue;
      const clips = (value) => value === "hidden" || value === "clip";
      const wide = clips(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
      const tall = clips(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
      if (wide || tall) cut.push(element.textContent.trim());
    }
    return cut;
  })()`);
}
