import { useEffect, useState } from "react";
import { S } from "../../core/l10n/app-strings";
import styles from "./host-lost-notice.module.css";

interface HostLostNoticeProps {
  /** Calls the listener once the host is gone; returns the unsubscribe. */
  readonly onHostLost: (listener: () => void) => () => void;
}

/**
 * Covers the window once its host has gone: the window's token cannot be renewed by a reload,
 * so the app must be started again.
 */
export function HostLostNotice({ onHostLost }: HostLostNoticeProps) {
  const [lost, setLost] = useState(false);
  useEffect(() => onHostLost(() => setLost(true)), [onHostLost]);
  if (!lost) return null;
  return (
    <div
      className={styles.cover}
      role="alertdialog"
      aria-modal="true"
      aria-label={S.hostConnectionLost}
    >
      <p className={styles.text}>{S.hostConnectionLost}</p>
    </div>
  );
}
