/*
 * Checks the theme colours and dark mode against an in-memory preferences store. A new ThemeModel
 * on the same store stands for a restart, since the constructor reads the stored choice. Many
 * cases turn on the difference between a colour's place in the picker and its place in the longer
 * stored list. The last group compares the theme built for each dark mode and platform setting
 * with a full expected description.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../utils/key-value-store';
import { MaterialColors as M } from '../utils/material-colors';
import { StorageUtils } from '../utils/storage-utils';
import { FULL_COLORS, THEME_COLORS, ThemeModel } from './theme-model';

// Vitest hoists this above the imports, so the modules under test load with a stub whose `init`
// does nothing instead of the real database.
vi.mock('../database/db', () => ({ DB: { instance: { init: async () => {} } } }));

let store: MemoryKeyValueStore;

// The model reads its preferences through the static StorageUtils, so a new store per test keeps
// one test's choice from reaching the next.
beforeEach(async () => {
  store = new MemoryKeyValueStore();
  await StorageUtils.init(store);
});

// Position, shade 500, shade 700 of the picker's colours.
const PICKER: ReadonlyArray<readonly [string, number, number]> = [
  ['red', 0xfff44336, 0xffd32f2f],
  ['pink', 0xffe91e63, 0xffc2185b],
  ['purple', 0xff9c27b0, 0xff7b1fa2],
  ['deepPurple', 0xff673ab7, 0xff512da8],
  ['indigo', 0xff3f51b5, 0xff303f9f],
  ['blue', 0xff2196f3, 0xff1976d2],
  ['lightBlue', 0xff03a9f4, 0xff0288d1],
  ['cyan', 0xff00bcd4, 0xff0097a7],
  ['teal', 0xff009688, 0xff00796b],
  ['green', 0xff4caf50, 0xff388e3c],
  ['lightGreen', 0xff8bc34a, 0xff689f38],
  ['orange', 0xffff9800, 0xfff57c00],
  ['deepOrange', 0xffff5722, 0xffe64a19],
  ['brown', 0xff795548, 0xff5d4037],
  ['blueGrey', 0xff607d8b, 0xff455a64],
];

describe('colour lists', () => {
  it('the picker offers fifteen colours with their Material shades', () => {
    expect(THEME_COLORS.map((s) => [s.name, s.primary, s.shades[700]])).toEqual(PICKER);
  });

  it('the stored list adds lime, yellow and amber after light green', () => {
    // The first 11 picker colours, red to light green, keep their positions; the later ones move
    // up by three, so orange goes from 11 to 14. Stored indexes rely on this order.
    expect(FULL_COLORS.map((s) => s.name)).toEqual([
      ...PICKER.slice(0, 11).map(([n]) => n),
      'lime',
      'yellow',
      'amber',
      ...PICKER.slice(11).map(([n]) => n),
    ]);
    expect([M.lime, M.yellow, M.amber].map((s) => [s.primary, s.shades[700]])).toEqual([
      [0xffcddc39, 0xffafb42b],
      [0xffffeb3b, 0xfffbc02d],
      [0xffffc107, 0xffffa000],
    ]);
  });
});

describe('ThemeModel', () => {
  it('on a fresh install is red and "auto", storing nothing', () => {
    const model = new ThemeModel();
    expect(model.color).toBe(M.red);
    expect(model.darkMode).toBe('auto');
    expect(model.isDark).toBe(false);
    // Constructing the model only reads, so the defaults are not written back.
    expect(store.entries()).toEqual({});
  });

  // The numbers are positions in the full list: light green is 10 in both lists, while blue grey
  // is 14 in the picker but stored as 17.
  it.each([
    ['red', 0],
    ['lightGreen', 10],
    ['orange', 14],
    ['deepOrange', 15],
    ['brown', 16],
    ['blueGrey', 17],
  ])('choosing %s stores %i, and a restart brings it back', (name, stored) => {
    const model = new ThemeModel();
    const listener = vi.fn();
    model.subscribe(listener);
    const choice = THEME_COLORS.find((s) => s.name === name)!;
    model.switchTheme(choice);
    expect(store.getItem('theme_color_index')).toBe(String(stored));
    expect(listener).toHaveBeenCalledTimes(1);
    // Identity holds because both lists share the same swatch objects.
    expect(new ThemeModel().color).toBe(choice);
  });

  it('refuses a colour that is in no list', () => {
    const model = new ThemeModel();
    // Colours are matched by their primary value, and no listed colour has grey's. The throw comes
    // before anything is assigned or stored, so red stays and the key remains absent.
    expect(() => model.switchTheme({ ...M.grey })).toThrow();
    expect(model.color).toBe(M.red);
    expect(store.getItem('theme_color_index')).toBeNull();
  });

  // The full list ends at position 17, so 18 is the first index past it.
  it.each(['18', '-1', 'purple'])('falls back to red for a stored index %j', (text) => {
    store.setItem('theme_color_index', text);
    expect(new ThemeModel().color).toBe(M.red);
  });

  it('random choice covers red to brown and never blue grey', () => {
    const seen = new Set<string>();
    // The lowest and highest draws of each of the 14 equal slots, and the very edges.
    const draws = [
      0,
      0.999999999,
      ...Array.from({ length: 14 }, (_, i) => [i / 14, (i + 1) / 14 - 1e-9]).flat(),
    ];
    // A draw r picks slot floor(r * 14): 0 gives red, and 0.999999999 gives 13, brown, the last
    // one allowed.
    for (const r of draws) {
      const model = new ThemeModel({ random: () => r });
      const listener = vi.fn();
      model.subscribe(listener);
      model.switchRandomTheme();
      seen.add(model.color.name);
      expect(listener).toHaveBeenCalledTimes(1);
      expect(store.getItem('theme_color_index')).toBe(String(FULL_COLORS.indexOf(model.color)));
    }
    // Both sides are sorted because the set keeps the order of the draws, which starts with red
    // and brown.
    expect([...seen].sort()).toEqual(
      PICKER.slice(0, 14)
        .map(([n]) => n)
        .sort(),
    );
  });

  it('random choice stores the full-list position of the drawn colour', () => {
    // Slot 11 of the picker is orange, position 14 of the stored list.
    const model = new ThemeModel({ random: () => 11.5 / 14 });
    // The draw lies in the middle of its slot, so floating-point rounding cannot tip it into a
    // neighbour.
    model.switchRandomTheme();
    expect(model.color).toBe(M.orange);
    expect(store.getItem('theme_color_index')).toBe('14');
  });

  it('selectDarkMode stores the mode, notifies, and survives a restart', () => {
    const model = new ThemeModel();
    const listener = vi.fn();
    model.subscribe(listener);
    model.selectDarkMode('dark');
    expect(store.getItem('theme_dark_mode')).toBe('dark');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(new ThemeModel().darkMode).toBe('dark');
  });

  it('ignores a stored mode it does not know', () => {
    // A string outside DARK_MODES is skipped by the constructor, which leaves the field's initial
    // value.
    store.setItem('theme_dark_mode', 'sepia');
    expect(new ThemeModel().darkMode).toBe('auto');
  });
});

describe('themeData', () => {
  const light = {
    dark: false,
    primary: 0xffff9800,
    primaryShade700: 0xfff57c00,
    accent: 0xffff9800,
    pageBackground: 0xfff5f5f5,
    cardBackground: 0xffffffff,
  };
  // The primary colour and its shade 700 are the same in both themes; only the accent moves to
  // shade 700, along with the grey backgrounds.
  const dark = {
    ...light,
    dark: true,
    accent: 0xfff57c00,
    pageBackground: 0xff212121,
    cardBackground: 0xff303030,
  };

  // An explicit mode overrides the platform; only "auto" follows it, hence two different results
  // in the last two rows.
  it.each([
    ['light', false, light],
    ['light', true, light],
    ['dark', false, dark],
    ['dark', true, dark],
    ['auto', false, light],
    ['auto', true, dark],
  ] as const)('mode %s on a platform dark=%s', (mode, platformDark, expected) => {
    const model = new ThemeModel();
    model.switchTheme(M.orange);
    model.selectDarkMode(mode);
    expect(model.themeData(platformDark)).toEqual(expected);
    // `isDark` and its stored copy are set by `themeData`, not by `selectDarkMode`, so they are
    // checked after the theme is built.
    expect(model.isDark).toBe(expected.dark);
    expect(store.getItem('theme_is_dark')).toBe(String(expected.dark));
  });

  it('stored orange and "dark" give the dark orange theme after a restart', () => {
    store.setItem('theme_color_index', '14');
    store.setItem('theme_dark_mode', 'dark');
    // The platform is light here, so the dark result can only come from the stored mode.
    expect(new ThemeModel().themeData(false)).toEqual(dark);
  });
});
