import { useEffect, useState } from "react";

/**
 * The height at the bottom of the layout viewport that the on-screen keyboard covers. Zero where
 * the window shrinks with the keyboard (the WebView resizes itself) and on the desktop; a pinch
 * zoom, which also shrinks the visual viewport, does not count.
 */
export function coveredHeight(
  layoutHeight: number,
  viewport: Pick<VisualViewport, "height" | "offsetTop" | "scale"> | null,
): number {
  if (viewport === null || viewport.scale !== 1) return 0;
  return Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop));
}

/** Follows `coveredHeight` as the visual viewport changes. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport ?? null;
    if (viewport === null) return;
    const update = () => setInset(coveredHeight(window.innerHeight, viewport));
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}
