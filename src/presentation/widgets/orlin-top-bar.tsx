import { BackButton } from "./back-button";
import styles from "./orlin-top-bar.module.css";

/** The secondary pages' title bar: back button at the start, the title centred on the bar. */
export function OrlinTopBar({
  title,
  onBack,
}: {
  readonly title: string;
  readonly onBack: () => void;
}) {
  return (
    <header className={styles.bar}>
      <div className={styles.side}>
        <BackButton onBack={onBack} />
      </div>
      <h1 className={styles.title}>{title}</h1>
      <div className={styles.side} />
    </header>
  );
}
