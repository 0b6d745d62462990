import { assetUrl } from "../asset-url";
import styles from "./app-background.module.css";

/** The dotted earth behind every page, as wide as the page; touches pass through it. */
export function AppBackground() {
  return (
    <div
      className={styles.background}
      aria-hidden="true"
      style={{ backgroundImage: `url("${assetUrl("assets/images/earth_dots.png")}")` }}
    />
  );
}
