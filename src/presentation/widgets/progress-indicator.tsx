import styles from "./progress-indicator.module.css";

/** The circular progress indicator of a page that is loading; no name of its own. */
export function ProgressIndicator() {
  return <span className={styles.spinner} aria-hidden="true" />;
}
