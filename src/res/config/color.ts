/** A colour as 0xAARRGGBB. */
export type Argb = number;

/** A primary colour with its shades 50, 100, 200 … 900, as a theme takes it. */
export interface ColorSwatch {
  readonly value: Argb;
  readonly shades: Readonly<Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, Argb>>;
}

const MAIN: Argb = 0xff5096ff;

/** The colour as CSS: "#RRGGBB" when opaque, otherwise rgba(). */
export function argbToCss(color: Argb): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 0xff) {
    return (
      "#" +
      [r, g, b]
        .map((v) => v.toString(16).padStart(2, "0"))
        .join("")
        .toUpperCase()
    );
  }
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

export const ConfColor = {
  /** The app's primary swatch: every shade is the same opaque blue. */
  main: Object.freeze({
    value: MAIN,
    shades: Object.freeze({
      50: MAIN,
      100: MAIN,
      200: MAIN,
      300: MAIN,
      400: MAIN,
      500: MAIN,
      600: MAIN,
      700: MAIN,
      800: MAIN,
      900: MAIN,
    }),
  }) satisfies ColorSwatch,
} as const;
