import { type ReactNode, useEffect, useRef, useState } from "react";
import type { HostLinkEnding, OnHostLinkEnded } from "../../core/host-link";
import { S } from "../../core/l10n/app-strings";
import styles from "./host-lost-notice.module.css";

interface HostLostNoticeProps {
  readonly onHostLost: OnHostLinkEnded;
  /** The app, hidden once the link has ended: nothing on it is current any more. */
  readonly children: ReactNode;
}

/**
 * Takes the window's place once its host has gone or turned it away: the window's token cannot
 * be renewed by a reload, so the app must be started again, and whatever the app showed (the
 * connection's state, onboarding) is no longer true, so none of it stays visible or readable.
 */
export function HostLostNotice({ onHostLost, children }: HostLostNoticeProps) {
  const [ending, setEnding] = useState<HostLinkEnding | undefined>(undefined);
  useEffect(() => onHostLost(setEnding), [onHostLost]);
  useEffect(loadEveryFontFace, []);
  const cover = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (ending !== undefined) cover.current?.focus();
  }, [ending]);
  const text = ending === "tooManyWindows" ? S.tooManyWindows : S.hostConnectionLost;
  return (
    <>
      <div className={styles.app} hidden={ending !== undefined}>
        {children}
      </div>
      {ending !== undefined && (
        <div
          ref={cover}
          className={styles.cover}
          role="alertdialog"
          aria-modal="true"
          aria-label={text}
          tabIndex={-1}
        >
          <p className={styles.text}>{text}</p>
        </div>
      )}
    </>
  );
}

/**
 * The desktop host serves the font files, and a face is fetched only when a text first needs it:
 * the notice's, in Russian, would otherwise be asked for after the host has gone, and fall back.
 */
function loadEveryFontFace(): void {
  // Absent where there is no layout (the unit tests' document).
  const faces: FontFaceSet | undefined = document.fonts;
  for (const face of faces ?? []) {
    face.load().catch(() => undefined);
  }
}
