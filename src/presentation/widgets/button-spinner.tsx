import styles from "./button-spinner.module.css";

/** The progress ring of a busy button; its button says the rest (`aria-busy`, its label). */
export function ButtonSpinner() {
  return <span className={styles.spinner} aria-hidden="true" />;
}
