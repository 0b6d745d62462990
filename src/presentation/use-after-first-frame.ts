import { useEffect, useRef } from "react";

/** Runs `action` once, after the first frame with the component on screen has been drawn. */
export function useAfterFirstFrame(action: () => void): void {
  const latest = useRef(action);
  latest.current = action;
  const done = useRef(false);
  useEffect(() => {
    let second = 0;
    const first = requestAnimationFrame(() => {
      // The second callback comes once the first frame has been painted.
      second = requestAnimationFrame(() => {
        if (done.current) return;
        done.current = true;
        latest.current();
      });
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, []);
}
