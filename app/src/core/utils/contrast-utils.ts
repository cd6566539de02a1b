// Text colours that stay readable in every theme colour, light and dark: each one is the
// theme's (or the meaning's) own hue in the first shade that reaches the contrast WCAG AA
// asks of body text (4.5:1) against the backgrounds it is drawn on.
import { MaterialColors as M, type MaterialSwatch, type Shade } from './material-colors';

export const BODY_TEXT_CONTRAST = 4.5;

/** Relative luminance of an opaque ARGB colour. */
function luminance(argb: number): number {
  const channel = (shift: number) => {
    const v = ((argb >> shift) & 0xff) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function mix(argb: number, toward: number, share: number): number {
  const channel = (shift: number) => {
    const a = (argb >> shift) & 0xff;
    const b = (toward >> shift) & 0xff;
    return Math.round(a + (b - a) * share) << shift;
  };
  return (0xff000000 | channel(16) | channel(8) | channel(0)) >>> 0;
}

/**
 * The first of the swatch's `shades` that reaches `ratio` against every background; when
 * none does, the last one mixed toward black (or white) just far enough.
 */
export function readableShade(
  swatch: MaterialSwatch,
  shades: readonly Shade[],
  backgrounds: readonly number[],
  ratio = BODY_TEXT_CONTRAST,
): number {
  const passes = (c: number) => backgrounds.every((b) => contrastRatio(c, b) >= ratio);
  for (const shade of shades) if (passes(swatch.shades[shade])) return swatch.shades[shade];
  const last = swatch.shades[shades[shades.length - 1]];
  const toward = luminance(backgrounds[0]) > 0.18 ? M.black : M.white;
  for (let share = 0.05; share < 1; share += 0.05) {
    const mixed = mix(last, toward, share);
    if (passes(mixed)) return mixed;
  }
  return toward;
}

const DARKER: readonly Shade[] = [500, 600, 700, 800, 900];
const LIGHTER: readonly Shade[] = [500, 400, 300, 200, 100, 50];

export const LIGHT_BACKGROUNDS = [M.white, M.grey.shades[100]] as const;
export const DARK_BACKGROUNDS = [M.grey850, M.grey.shades[900]] as const;

export interface ReadableColors {
  /** Bars, filled buttons and badges that carry white text. */
  fill: number;
  /** Text and icons in the theme colour on the page and on cards. */
  accentText: number;
  /** Amounts received and given, as text. */
  inText: number;
  outText: number;
  /** Captions and secondary lines. */
  weakText: number;
  placeholder: number;
}

export function readableColors(swatch: MaterialSwatch, dark: boolean): ReadableColors {
  const backgrounds = dark ? DARK_BACKGROUNDS : LIGHT_BACKGROUNDS;
  const fill = readableShade(swatch, DARKER, [M.white]);
  return {
    fill,
    accentText: readableShade(swatch, dark ? LIGHTER : DARKER, backgrounds),
    inText: readableShade(M.green, dark ? [400, 300, 200] : [700, 800, 900], backgrounds),
    outText: readableShade(M.red, dark ? [300, 200, 100] : [700, 800, 900], backgrounds),
    weakText: dark ? 0xffa6a6a6 : 0xff6b6b6b,
    placeholder: dark ? 0xff9a9a9a : 0xff767676,
  };
}
