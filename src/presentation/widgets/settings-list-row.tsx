import { ForwardArrow } from "./forward-arrow";
import styles from "./settings-list-row.module.css";

export interface SettingsListRowProps {
  readonly title: string;
  readonly onTap: () => void;
  /** The address of a one-colour SVG icon (drawn in white). */
  readonly icon: string;
}

/** A row of the settings list: gradient icon badge, title, arrow; one button named by its title. */
export function SettingsListRow({ title, onTap, icon }: SettingsListRowProps) {
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <span className={styles.iconArea} aria-hidden="true">
        <span className={styles.iconBox}>
          <span className={styles.icon} style={{ maskImage: `url("${icon}")` }} />
        </span>
      </span>
      <span className={styles.title}>{title}</span>
      <ForwardArrow className={styles.arrow} />
    </button>
  );
}
