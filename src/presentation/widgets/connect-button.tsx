import { assertNever } from "../../core/assert-never";
import { S } from "../../core/l10n/app-strings";
import { assetUrl } from "../asset-url";
import styles from "./connect-button.module.css";

/** What the connect button shows; `connecting` is the one busy state, for both directions. */
export type ConnectButtonState = "disconnected" | "connecting" | "connected";

export function connectButtonImage(state: ConnectButtonState): string {
  switch (state) {
    case "disconnected":
      return "assets/icons/turn_on_button.svg";
    case "connecting":
      return "assets/icons/connecting_button.svg";
    case "connected":
      return "assets/icons/turn_off_button.svg";
    default:
      return assertNever(state);
  }
}

export function _semanticsLabel(state: ConnectButtonState): string {
  switch (state) {
    case "disconnected":
      return S.connectToVpn;
    case "connecting":
      return S.connectingInProgress;
    case "connected":
      return S.disconnectFromVpn;
    default:
      return assertNever(state);
  }
}

/**
 * The large round button; without a tap action it is disabled. Marked so rather than made
 * `disabled`: a disabled button drops the keyboard's focus, which would be lost at each connect.
 */
export function ConnectButton({
  state,
  onTap,
}: {
  readonly state: ConnectButtonState;
  readonly onTap: (() => void) | undefined;
}) {
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={_semanticsLabel(state)}
      aria-disabled={onTap === undefined}
      onClick={onTap}
    >
      <img src={assetUrl(connectButtonImage(state))} alt="" aria-hidden="true" />
    </button>
  );
}
