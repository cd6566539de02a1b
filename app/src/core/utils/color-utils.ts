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

// The event colours of the doughnut: hues spread round the colour wheel, each of them
// readable on a light and on a dark card.
const EVENT_PALETTE: readonly number[] = [
  MaterialColors.red.shades[500],
  MaterialColors.orange.shades[700],
  MaterialColors.amber.shades[600],
  MaterialColors.lightGreen.shades[700],
  MaterialColors.green.shades[600],
  MaterialColors.teal.shades[500],
  MaterialColors.blue.shades[500],
  MaterialColors.indigo.shades[500],
  MaterialColors.deepPurple.shades[400],
  MaterialColors.purple.shades[500],
  MaterialColors.pink.shades[500],
];

/** Neighbouring slices differ in hue by at least this many degrees. */
export const NEIGHBOUR_HUE_GAP = 20;

/** The hue of an ARGB colour, 0 to 360 degrees. */
export function hueOf(argb: number): number {
  const r = ((argb >> 16) & 0xff) / 255;
  const g = ((argb >> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

export function hueDistance(a: number, b: number): number {
  const d = Math.abs(hueOf(a) - hueOf(b));
  return Math.min(d, 360 - d);
}

function saturationOf(argb: number): number {
  const v = [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff].map((c) => c / 255);
  const max = Math.max(...v);
  const min = Math.min(...v);
  const l = (max + min) / 2;
  return max === min ? 0 : (max - min) / (1 - Math.abs(2 * l - 1));
}

/**
 * The CSS filter that turns the red home banner into the theme's colour: its hue turned
 * from red's to the theme's, and as much less saturated as the theme colour is.
 */
export function bannerFilter(primary: number): string {
  const red = MaterialColors.red.primary;
  const turn = Math.round((hueOf(primary) - hueOf(red) + 360) % 360);
  const saturate = Math.min(1, saturationOf(primary) / saturationOf(red));
  return `hue-rotate(${turn}deg) saturate(${saturate.toFixed(2)})`;
}

// FNV-1a: a small, stable hash of the uuid text.
function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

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

  /**
   * The slice colours of events in pie order (the ring closes: the last slice touches the
   * first). Each event has a colour of its own, from its uuid, so it keeps it whatever
   * else the filter shows; a slice whose colour would be close in hue to a neighbour's
   * takes the next palette colour that is not. The first slice always has its own.
   */
  static eventColors(uuids: readonly string[]): number[] {
    const colors: number[] = [];
    const n = EVENT_PALETTE.length;
    for (const [i, uuid] of uuids.entries()) {
      const near: number[] = [];
      if (i > 0) near.push(colors[i - 1]);
      if (i > 0 && i === uuids.length - 1) near.push(colors[0]);
      const own = hashOf(uuid) % n;
      let color = EVENT_PALETTE[own];
      for (let step = 0; step < n; step++) {
        const candidate = EVENT_PALETTE[(own + step) % n];
        if (near.every((c) => hueDistance(c, candidate) >= NEIGHBOUR_HUE_GAP)) {
          color = candidate;
          break;
        }
      }
      colors.push(color);
    }
    return colors;
  }

  private static withAlpha(argb: number, alpha: number): number {
    return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
  }

  /** "#rrggbb" for an opaque colour, "#rrggbbaa" otherwise. */
  static toCss(argb: number): string {
    const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
    const alpha = (argb >>> 24) & 0xff;
    return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
  }
}
