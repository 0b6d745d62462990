import { S } from "../../core/l10n/app-strings";
import { assetUrl } from "../asset-url";
import styles from "./orlin-top-bar.module.css";

/** The square back button of the top bars, labelled "Back". */
export function BackButton({ onBack }: { readonly onBack: () => void }) {
  return (
    <button type="button" className={styles.back} aria-label={S.back} onClick={onBack}>
      <img src={assetUrl("assets/icons/arrow_left.svg")} alt="" aria-hidden="true" />
    </button>
  );
}
