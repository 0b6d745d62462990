import { assetUrl } from "../asset-url";

/** The arrow at the end of a row or button that opens another page; decoration only. */
export function ForwardArrow({
  className,
  size,
}: {
  readonly className?: string | undefined;
  readonly size?: number;
}) {
  return (
    <img
      className={className}
      src={assetUrl("assets/icons/arrow_right.svg")}
      width={size}
      height={size}
      alt=""
      aria-hidden="true"
    />
  );
}
