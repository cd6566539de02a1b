import { describe, expect, it } from 'vitest';
import { ColorUtils, PIE_SHADE_GRADES } from './color-utils';
import { MaterialColors as M } from './material-colors';

const HUES = [
  M.blue,
  M.red,
  M.yellow,
  M.green,
  M.purple,
  M.cyan,
  M.deepOrange,
  M.lime,
  M.indigo,
  M.pink,
  M.teal,
];

describe('gift colours', () => {
  it('are green 400 for "in" and red 400 for anything else', () => {
    expect(ColorUtils.giftInColor).toBe(0xff66bb6a);
    expect(ColorUtils.giftOutColor).toBe(0xffef5350);
    expect(['in', 'out', 'x', ''].map(ColorUtils.giftInOrOutColor)).toEqual([
      0xff66bb6a, 0xffef5350, 0xffef5350, 0xffef5350,
    ]);
  });
});

describe('theme-dependent colours', () => {
  it.each([
    [true, 0xb3ffffff, 0xffffffff],
    [false, 0x73000000, 0xff000000],
  ])('dark %s: icon %d, chart label %d', (isDark, icon, label) => {
    expect(ColorUtils.inputIconDefaultColor(isDark)).toBe(icon);
    expect(ColorUtils.chartLabelTextColor(isDark)).toBe(label);
  });

  it('iconColor keeps the accent and sets alpha 200', () => {
    expect(ColorUtils.iconColor(0xffd32f2f)).toBe(0xc8d32f2f);
    expect(ColorUtils.iconColor(0x00123456)).toBe(0xc8123456);
  });
});

describe('toCss', () => {
  it.each([
    [0xfff44336, '#f44336'],
    [0xff000000, '#000000'],
    [0xff0288d1, '#0288d1'],
    [0xb3ffffff, '#ffffffb3'],
    [0x00000000, '#00000000'],
  ])('%d → %s', (argb, css) => {
    expect(ColorUtils.toCss(argb)).toBe(css);
  });
});

describe('makePieColors', () => {
  const defaults = HUES.map((h) => h.primary);

  it('one colour: blue', () => {
    expect(ColorUtils.makePieColors(1)).toEqual([M.blue.primary]);
  });

  it('up to eleven: one default colour per hue, in hue order', () => {
    expect(ColorUtils.makePieColors(11)).toEqual(defaults);
    expect(ColorUtils.makePieColors(4)).toEqual(defaults.slice(0, 4));
  });

  it.each([
    [12, 2, 22],
    [22, 2, 22],
    [23, 3, 33],
    [110, 10, 110],
  ])('%i: every hue with %i graded shades, %i colours', (count, shades, total) => {
    const colors = ColorUtils.makePieColors(count);
    expect(colors).toHaveLength(total);
    HUES.forEach((hue, h) => {
      const series = colors.slice(h * shades, (h + 1) * shades);
      expect(series).toEqual(PIE_SHADE_GRADES.slice(0, shades).map((s) => hue.shades[s]));
      expect(series[0]).toBe(hue.primary);
    });
  });

  it('the first colour of each series stays distinct and no series repeats a shade', () => {
    const colors = ColorUtils.makePieColors(110);
    expect(new Set(colors).size).toBe(110);
  });

  it('still has a colour for every slice beyond ten shades per hue', () => {
    const colors = ColorUtils.makePieColors(130);
    expect(colors).toHaveLength(11 * 12);
    expect(colors.every((c) => Number.isInteger(c))).toBe(true);
  });

  it('gives nothing for no slices', () => {
    expect(ColorUtils.makePieColors(0)).toEqual([]);
  });
});
