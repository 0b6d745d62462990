import { useSyncExternalStore } from "react";
import styles from "./navigator-root.module.css";
import type { SnackHost } from "./snack-host";

/** The polite live region of the snack messages; it stays outside anything made inert. */
export function SnackArea({ host }: { readonly host: SnackHost }) {
  const message = useSyncExternalStore(host.subscribe, host.getSnapshot);
  return (
    <div className={styles.snackArea} role="status" aria-live="polite" aria-atomic="true">
      {message !== undefined && (
        <div key={message.id} className={styles.snack}>
          {message.text}
        </div>
      )}
    </div>
  );
}
