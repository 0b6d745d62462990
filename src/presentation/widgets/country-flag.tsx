import { useState } from "react";
import { assetUrl } from "../asset-url";
import styles from "./country-flag.module.css";
import { flagImageUrl } from "./flag-url";

/** The globe: "Fastest", and a server without a country code. */
export function EarthIcon({ size }: { readonly size: number }) {
  return (
    <img
      className={styles.globe}
      src={assetUrl("assets/icons/earth_icon.svg")}
      width={size}
      height={size}
      alt=""
      aria-hidden="true"
    />
  );
}

/**
 * A round flag for a country code, the square with the code while it loads. A code that is not two
 * letters is never fetched, and a flag that fails to load keeps the square: both look the same.
 */
export function CountryFlag({ code, size }: { readonly code: string; readonly size: number }) {
  if (code.trim() === "") return <EarthIcon size={size} />;
  const url = flagImageUrl(code);
  // A new address starts loading afresh.
  return <FlagImage key={url ?? ""} code={code} url={url} size={size} />;
}

function FlagImage({
  code,
  url,
  size,
}: {
  readonly code: string;
  readonly url: string | undefined;
  readonly size: number;
}) {
  const [status, setStatus] = useState<"loading" | "loaded" | "failed">(
    url === undefined ? "failed" : "loading",
  );
  return (
    <span className={styles.flag} style={{ width: size, height: size }} aria-hidden="true">
      {status !== "loaded" && <Fallback code={code} size={size} />}
      {url !== undefined && status !== "failed" && (
        <img
          className={`${styles.image} ${status === "loading" ? styles.loading : ""}`}
          src={url}
          alt=""
          onLoad={() => setStatus("loaded")}
          onError={() => setStatus("failed")}
        />
      )}
    </span>
  );
}

function Fallback({ code, size }: { readonly code: string; readonly size: number }) {
  return (
    <span
      className={styles.fallback}
      data-testid="flag-fallback"
      style={{ fontSize: Math.max(8, Math.round(size * 0.3)) }}
    >
      {code.trim().toUpperCase()}
    </span>
  );
}
