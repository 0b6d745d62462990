/** An ARGB colour as the theme names it, e.g. 0xFF9E26DD. */
export type Argb = number;

/** `#RRGGBBAA` for CSS. */
export function cssColor(argb: Argb): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  return `#${rgb.toString(16).padStart(6, "0")}${alpha.toString(16).padStart(2, "0")}`;
}

export interface TextStyle {
  readonly color: Argb;
  readonly size: number;
  readonly weight: number;
  readonly lineHeight?: number;
}

export interface Theme {
  readonly brightness: "dark";
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  /** Also the page background and the canvas. */
  readonly surface: Argb;
  readonly onSurface: Argb;
  /** The update dialog's panel, the snack messages, the cards. */
  readonly surfaceContainerHighest: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
  readonly fontFamily: string;
  readonly titleMedium: TextStyle;
  readonly bodyMedium: Omit<TextStyle, "size" | "weight">;
  readonly snackBar: { readonly background: Argb; readonly text: TextStyle };
  /** The accent gradient of the filled buttons, from left to right. */
  readonly accentGradient: readonly [Argb, Argb];
}

const white: Argb = 0xffffffff;

/** The app's only theme. */
export const AppTheme = {
  dark: {
    brightness: "dark",
    primary: 0xff9e26dd,
    onPrimary: white,
    secondary: 0xfffd2eb1,
    onSecondary: white,
    error: 0xffff0000,
    onError: white,
    surface: 0xff200f30,
    onSurface: white,
    surfaceContainerHighest: 0xff382445,
    background: 0xff121212,
    onBackground: white,
    fontFamily: "Montserrat",
    titleMedium: { color: white, size: 16, weight: 500, lineHeight: 1.2 },
    bodyMedium: { color: white },
    snackBar: { background: 0xff382445, text: { color: white, size: 14, weight: 500 } },
    accentGradient: [0xfffd2eb1, 0xff7f01ff],
  } satisfies Theme,
} as const;

/** The theme as CSS custom properties, for the root element's style. */
export function themeCustomProperties(theme: Theme): Readonly<Record<`--${string}`, string>> {
  const [from, to] = theme.accentGradient;
  return {
    "--color-primary": cssColor(theme.primary),
    "--color-on-primary": cssColor(theme.onPrimary),
    "--color-secondary": cssColor(theme.secondary),
    "--color-on-secondary": cssColor(theme.onSecondary),
    "--color-error": cssColor(theme.error),
    "--color-on-error": cssColor(theme.onError),
    "--color-surface": cssColor(theme.surface),
    "--color-on-surface": cssColor(theme.onSurface),
    "--color-surface-container-highest": cssColor(theme.surfaceContainerHighest),
    "--color-background": cssColor(theme.background),
    "--color-on-background": cssColor(theme.onBackground),
    "--font-family": `"${theme.fontFamily}", sans-serif`,
    "--title-medium-color": cssColor(theme.titleMedium.color),
    "--title-medium-size": `${theme.titleMedium.size}px`,
    "--title-medium-weight": String(theme.titleMedium.weight),
    "--title-medium-line-height": String(theme.titleMedium.lineHeight ?? 1.2),
    "--body-medium-color": cssColor(theme.bodyMedium.color),
    "--snack-background": cssColor(theme.snackBar.background),
    "--snack-color": cssColor(theme.snackBar.text.color),
    "--snack-size": `${theme.snackBar.text.size}px`,
    "--snack-weight": String(theme.snackBar.text.weight),
    "--accent-gradient": `linear-gradient(to right, ${cssColor(from)}, ${cssColor(to)})`,
  };
}

/** Puts the theme on an element (the document's root by default), where every page inherits it. */
export function applyTheme(theme: Theme, element: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeCustomProperties(theme))) {
    element.style.setProperty(name, value);
  }
  element.style.colorScheme = theme.brightness;
}
