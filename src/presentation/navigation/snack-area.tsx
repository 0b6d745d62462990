import { useCallback, useRef, useSyncExternalStore } from "react";
import styles from "./navigator-root.module.css";
import type { SnackHost } from "./snack-host";

/**
 * The polite live region of the snack messages; it stays outside anything made inert. It reports
 * how far up from the bottom the message on screen reaches (0 without one), so that floating
 * buttons can stand above it.
 */
export function SnackArea({
  host,
  onInset,
}: {
  readonly host: SnackHost;
  readonly onInset: (pixels: number) => void;
}) {
  const message = useSyncExternalStore(host.subscribe, host.getSnapshot);
  const report = useRef(onInset);
  report.current = onInset;

  // Follows each message from its arrival (and its size while it stays) to its going.
  const follow = useCallback((element: HTMLDivElement | null) => {
    const area = element?.parentElement;
    if (element === null || area === null || area === undefined) return;
    const measure = () => report.current(area.offsetHeight - element.offsetTop);
    measure();
    const observer =
      typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      report.current(0);
    };
  }, []);

  return (
    <div className={styles.snackArea} role="status" aria-live="polite" aria-atomic="true">
      {message !== undefined && (
        <div ref={follow} key={message.id} className={styles.snack}>
          {message.text}
        </div>
      )}
    </div>
  );
}
