/*
 * Draws one choice of the server list as a button that keeps no state: selection comes in through
 * the props, and taps and focus go back out through the callbacks.
 */
import type { ButtonHTMLAttributes } from "react";
import { S } from "../../core/l10n/app-strings";
import type { Server } from "../../data/models/server";
import { CountryFlag, EarthIcon } from "./country-flag";
import styles from "./server-row.module.css";

/**
 * The union on `isFastest` couples the two shapes: with true no `server` may be given, with false
 * one is required. That is why the row reads `server.countryCode` and `server.name` without a null
 * check.
 */
export type ServerRowProps = {
  readonly selected: boolean;
  readonly onTap: () => void;
} & (
  | { readonly isFastest: true; readonly server?: undefined }
  | { readonly isFastest: false; readonly server: Server }
) &
  Pick<ButtonHTMLAttributes<HTMLButtonElement>, "tabIndex" | "onFocus">;

/** One row of the server list: "Fastest" with the globe, or a server with its flag. */
export function ServerRow({
  isFastest,
  server,
  selected,
  onTap,
  tabIndex,
  onFocus,
}: ServerRowProps) {
  return (
    <button
      type="button"
      className={`${styles.row} ${selected ? styles.selected : ""}`}
      aria-pressed={selected}
      onClick={onTap}
      tabIndex={tabIndex}
      onFocus={onFocus}
    >
      {isFastest ? <EarthIcon size={36} /> : <CountryFlag code={server.countryCode} size={36} />}
      <span className={styles.text}>{isFastest ? S.fastest : server.name}</span>
    </button>
  );
}
