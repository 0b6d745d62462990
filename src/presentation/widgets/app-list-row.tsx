import { memo, useEffect, useState } from "react";
import type { InstalledAppItem } from "../../data/models/installed-app-item";
import styles from "./app-list-row.module.css";
import { iconImageType } from "./icon-image-type";

/** Asks the host for an application's icon; nothing when it has none. */
export type AppIconLoader = (packageName: string) => Promise<Uint8Array | null>;

export interface AppListRowProps {
  readonly item: InstalledAppItem;
  readonly onTap: () => void;
  readonly loadIcon: AppIconLoader;
}

/** One application: its icon, its name and a check box that shows whether it uses the VPN. */
export const AppListRow = memo(function AppListRow({ item, onTap, loadIcon }: AppListRowProps) {
  return (
    <label className={styles.card}>
      <LazyAppIcon packageName={item.packageName} appName={item.appName} loadIcon={loadIcon} />
      <span className={styles.name}>{item.appName}</span>
      {/* The controller inverts the flag itself; the box's own new value is not used. */}
      <input
        type="checkbox"
        className={styles.check}
        checked={item.isSelected}
        onChange={onTap}
        aria-label={item.appName === "" ? item.packageName : item.appName}
      />
    </label>
  );
});

/** The display name's first UTF-16 code unit in upper case, or "?" for an empty name. */
export function fallbackLetter(appName: string): string {
  return appName === "" ? "?" : appName.charAt(0).toUpperCase();
}

interface LazyAppIconProps {
  readonly packageName: string;
  readonly appName: string;
  readonly loadIcon: AppIconLoader;
}

function LazyAppIcon({ packageName, appName, loadIcon }: LazyAppIconProps) {
  const [icon, setIcon] = useState<{
    readonly packageName: string;
    readonly url: string | undefined;
  }>();
  useEffect(() => {
    let shown = true;
    let url: string | undefined;
    void loadIcon(packageName).then((bytes) => {
      // An answer for a row that has gone, or now shows another application, is dropped.
      if (!shown) return;
      url = bytes === null || bytes.length === 0 ? undefined : objectUrlOf(bytes);
      setIcon({ packageName, url });
    });
    return () => {
      shown = false;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [packageName, loadIcon]);

  const url = icon?.packageName === packageName ? icon.url : undefined;
  return (
    <span className={styles.icon} aria-hidden="true">
      {url === undefined ? (
        <span className={styles.letter}>{fallbackLetter(appName)}</span>
      ) : (
        <img className={styles.image} src={url} alt="" decoding="async" draggable={false} />
      )}
    </span>
  );
}

function objectUrlOf(bytes: Uint8Array): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: iconImageType(bytes) }));
}
