/*
 * Draws the button for the current server, or for the "Fastest" choice when there is none, and
 * hands taps to its owner. One text serves as both the visible label and part of the accessible
 * name.
 */
import { S } from "../../core/l10n/app-strings";
import type { Server } from "../../data/models/server";
import styles from "./country-choice-button.module.css";
import { CountryFlag, EarthIcon } from "./country-flag";
import { ForwardArrow } from "./forward-arrow";

export interface CountryChoiceButtonProps {
  /** Nothing means "Fastest". */
  readonly server: Server | undefined;
  readonly onTap: () => void;
  /**
   * Numbers here and in `gap` become pixels, while `padding` is passed on as CSS text.
   */
  readonly borderRadius: number;
  readonly padding?: string;
  readonly flagSize?: number;
  readonly gap?: number;
}

/** Shows the current server choice and opens the choice; "Server selection, current: …". */
export function CountryChoiceButton({
  server,
  onTap,
  borderRadius,
  padding = "12px 18px",
  flagSize = 38,
  gap = 15,
}: CountryChoiceButtonProps) {
  // A server with a blank country code keeps its own name here, although `CountryFlag` then draws
  // the globe.
  const text = server === undefined ? S.fastest : server.name;
  return (
    <button
      type="button"
      className={styles.button}
      style={{ borderRadius, padding, gap }}
      aria-label={S.serverSelectionCurrent(text)}
      onClick={onTap}
    >
      <span className={styles.icon} style={{ width: flagSize, height: flagSize }}>
        {server === undefined ? (
          <EarthIcon size={flagSize} />
        ) : (
          <CountryFlag code={server.countryCode} size={flagSize} />
        )}
      </span>
      <span className={styles.text}>{text}</span>
      <ForwardArrow className={styles.arrow} />
    </button>
  );
}
