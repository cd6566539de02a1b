// Colours that carry meaning (received green, given red), chart colours, and the
// conversion of ARGB values to CSS. Theme-dependent colours take the brightness (and the
// accent) as arguments, so nothing here needs a UI context.
import { MaterialColors, type MaterialSwatch, type Shade } from './material-colors';

// Eleven distinct hues in the order the pie charts use them.
const PIE_PALETTES: readonly MaterialSwatch[] = [
  MaterialColors.blue,
  MaterialColors.red,
  MaterialColors.yellow,
  MaterialColors.green,
  MaterialColors.purple,
  MaterialColors.cyan,
  MaterialColors.deepOrange,
  MaterialColors.lime,
  MaterialColors.indigo,
  MaterialColors.pink,
  MaterialColors.teal,
];

// A hue's graded series: its default shade first, then alternately lighter and darker
// steps away from it, so neighbouring slices of one hue stay easy to tell apart. A series
// longer than ten starts over.
export const PIE_SHADE_GRADES: readonly Shade[] = [500, 300, 700, 200, 800, 100, 900, 400, 600, 50];

export class ColorUtils {
  /** Everything received ("in"): green 400. */
  static readonly giftInColor: number = MaterialColors.green.shades[400];
  /** Everything given ("out"): red 400. */
  static readonly giftOutColor: number = MaterialColors.red.shades[400];

  static giftInOrOutColor(type: string): number {
    return type === 'in' ? ColorUtils.giftInColor : ColorUtils.giftOutColor;
  }

  /** Icons in form fields: white 70 % in a dark theme, black 45 % in a light one. */
  static inputIconDefaultColor(isDark: boolean): number {
    return isDark ? MaterialColors.white70 : MaterialColors.black45;
  }

  static chartLabelTextColor(isDark: boolean): number {
    return isDark ? MaterialColors.white : MaterialColors.black;
  }

  /** The theme's accent colour with alpha 200. */
  static iconColor(accent: number): number {
    return ColorUtils.withAlpha(accent, 200);
  }

  /**
   * At least `count` slice colours: the first `count` hues (all eleven from 12 on), each
   * with ceil(count / hues) shades of its graded series. Callers take colours by position.
   */
  static makePieColors(count: number): number[] {
    if (!(count >= 1)) return [];
    const palettes = PIE_PALETTES.slice(0, Math.min(Math.ceil(count), PIE_PALETTES.length));
    const shades = Math.ceil(count / palettes.length);
    return palettes.flatMap((palette) =>
      Array.from(
        { length: shades },
        (_, i) => palette.shades[PIE_SHADE_GRADES[i % PIE_SHADE_GRADES.length]],
      ),
    );
  }

  static withAlpha(argb: number, alpha: number): number {
    return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
  }

  /** "#rrggbb" for an opaque colour, "#rrggbbaa" otherwise. */
  static toCss(argb: number): string {
    const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
    const alpha = (argb >>> 24) & 0xff;
    return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
  }
}
