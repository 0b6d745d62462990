import { assetUrl } from "../asset-url";
import styles from "./action-outlined-button.module.css";
import { ForwardArrow } from "./forward-arrow";

export interface ActionOutlinedButtonProps {
  /** Path of an SVG under the app's root, e.g. "assets/icons/apps_ic.svg". */
  readonly icon: string;
  readonly label: string;
  readonly onTap: () => void;
  readonly iconWidth?: number;
  readonly iconHeight?: number;
}

/** The outlined card-button of the main screen's actions: icon, label, chevron. */
export function ActionOutlinedButton({
  icon,
  label,
  onTap,
  iconWidth = 26,
  iconHeight = 26,
}: ActionOutlinedButtonProps) {
  return (
    <button type="button" className={styles.button} onClick={onTap}>
      <span className={styles.main}>
        <img
          className={styles.icon}
          src={assetUrl(icon)}
          width={iconWidth}
          height={iconHeight}
          alt=""
          aria-hidden="true"
        />
        <span className={styles.label}>{label}</span>
      </span>
      <span className={styles.end}>
        <ForwardArrow size={30} />
      </span>
    </button>
  );
}
