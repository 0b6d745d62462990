/*
 * Lays out the update dialog's texts and buttons from the configuration and passes taps to its two
 * callbacks. It neither closes itself nor opens a link: the gate supplies both actions, and
 * accepting leaves the dialog open.
 */
import type { UpdateConfig } from "../../data/models/update-config";
import styles from "./update-required-dialog.module.css";

/**
 * `onCancel` is required even for a mandatory update, although no button calls it then.
 */
export interface UpdateRequiredDialogProps {
  readonly config: UpdateConfig;
  readonly onAccept: () => void;
  readonly onCancel: () => void;
}

/**
 * Asks for an update; a mandatory one offers no way to postpone it. The dialog host around it is
 * labelled with the title.
 */
export function UpdateRequiredDialog({ config, onAccept, onCancel }: UpdateRequiredDialogProps) {
  // An empty body text leaves out the paragraph altogether, so no blank element takes up room
  // between title and buttons.
  return (
    <div className={styles.panel}>
      <h2 className={styles.title}>{config.dialogTitle}</h2>
      {config.dialogBodyText === "" ? null : <p className={styles.body}>{config.dialogBodyText}</p>}
      <div className={styles.buttons}>
        {config.isMandatory ? null : (
          <_CancelButton label={config.cancelButtonText} onTap={onCancel} />
        )}
        <_AcceptButton label={config.acceptButtonText} onTap={onAccept} />
      </div>
    </div>
  );
}

interface ButtonProps {
  readonly label: string;
  readonly onTap: () => void;
}

function _AcceptButton({ label, onTap }: ButtonProps) {
  return (
    <button type="button" className={`${styles.button} ${styles.accept}`} onClick={onTap}>
      <span className={styles.label}>{label}</span>
    </button>
  );
}

function _CancelButton({ label, onTap }: ButtonProps) {
  return (
    <button type="button" className={`${styles.button} ${styles.cancel}`} onClick={onTap}>
      <span className={styles.label}>{label}</span>
    </button>
  );
}
