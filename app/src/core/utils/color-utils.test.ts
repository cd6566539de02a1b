/*
 * Checks the fixed colours, the CSS conversion and the two ways of colouring pie slices. Fixed
 * tables cover the exact values, while fast-check generates lists of uuids for the rules that must
 * hold for any set of events. Colours are compared as unsigned ARGB numbers throughout.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ColorUtils, hueDistance, hueOf, NEIGHBOUR_HUE_GAP, PIE_SHADE_GRADES } from './color-utils';
import { MaterialColors as M } from './material-colors';

/**
 * Must list the same swatches in the same order as the palettes in color-utils, because the tests
 * below compare colours by position.
 */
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
    // The method is passed detached from its class, which works because it refers to ColorUtils by
    // name and not through this.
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
    // 200 is 0xc8. The second case starts with alpha 0 to show that the old alpha is replaced, not
    // combined.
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

  // The count is rounded up to full series: 12 slices over 11 hues need ceil(12 / 11) = 2 shades
  // each, so 22 colours come back.
  it.each([
    [12, 2, 22],
    [22, 2, 22],
    [23, 3, 33],
    [110, 10, 110],
  ])('%i: every hue with %i graded shades, %i colours', (count, shades, total) => {
    const colors = ColorUtils.makePieColors(count);
    expect(colors).toHaveLength(total);
    HUES.forEach((hue, h) => {
      // The result is grouped by hue, so with 2 shades the third hue (h = 2) occupies indexes 4
      // and 5.
      const series = colors.slice(h * shades, (h + 1) * shades);
      expect(series).toEqual(PIE_SHADE_GRADES.slice(0, shades).map((s) => hue.shades[s]));
      expect(series[0]).toBe(hue.primary);
    });
  });

  it('the first colour of each series stays distinct and no series repeats a shade', () => {
    const colors = ColorUtils.makePieColors(110);
    // 110 is the largest count without repeats: 11 hues times the 10 graded shades.
    expect(new Set(colors).size).toBe(110);
  });

  it('still has a colour for every slice beyond ten shades per hue', () => {
    const colors = ColorUtils.makePieColors(130);
    // ceil(130 / 11) is 12, two more than there are grades, so each series wraps round and repeats
    // its first two shades.
    expect(colors).toHaveLength(11 * 12);
    expect(colors.every((c) => Number.isInteger(c))).toBe(true);
  });

  it('gives nothing for no slices', () => {
    expect(ColorUtils.makePieColors(0)).toEqual([]);
  });
});

describe('event colours of the doughnut', () => {
  // Uniqueness matters because equal uuids hash to the same palette entry, and each event is meant
  // to appear once.
  const uuids = fc.uniqueArray(fc.uuid(), { minLength: 1, maxLength: 30 });

  it.each([
    [0xffff0000, 0],
    [0xff00ff00, 120],
    [0xff0000ff, 240],
    [0xffff00ff, 300],
    [0xff808080, 0],
  ])('hue of %s is %d°', (argb, hue) => {
    // Grey has no hue of its own; hueOf returns 0 when all three channels are equal.
    expect(hueOf(argb)).toBeCloseTo(hue, 6);
  });

  it('keep neighbouring slices apart in hue, the last one and the first included', () => {
    fc.assert(
      fc.property(uuids, (list) => {
        const colors = ColorUtils.eventColors(list);
        expect(colors).toHaveLength(list.length);
        for (let i = 1; i < colors.length; i++) {
          expect(hueDistance(colors[i - 1], colors[i])).toBeGreaterThanOrEqual(NEIGHBOUR_HUE_GAP);
        }
        // With two slices the loop has already compared the only pair, and a single slice has no
        // neighbour.
        if (colors.length > 2) {
          expect(hueDistance(colors.at(-1)!, colors[0])).toBeGreaterThanOrEqual(NEIGHBOUR_HUE_GAP);
        }
      }),
    );
  });

  it('give an event its own colour, whatever else is shown, wherever it leads the pie', () => {
    fc.assert(
      fc.property(uuids, uuids, (a, b) => {
        const lead = a[0];
        // Drops the lead from the other list so that it appears only once in the pie.
        const others = b.filter((u) => u !== lead);
        // The first slice is coloured before any neighbour exists, so its hashed colour is taken
        // without a shift.
        expect(ColorUtils.eventColors([lead, ...others])[0]).toBe(
          ColorUtils.eventColors([lead])[0],
        );
      }),
    );
  });

  it('are the same for the same events in the same order', () => {
    const list = ['5b1e4a36-1b4a-4b56-9c39-0c7e0b4b1f01', '0f8d1c54-3c2e-4f4b-8a51-7d0b9a9e2c10'];
    // The copy shows that the result depends on the uuids and their order, not on the array
    // object.
    expect(ColorUtils.eventColors(list)).toEqual(ColorUtils.eventColors([...list]));
  });
});
