// The user's colour theme and dark mode, kept in the preferences store, and the light or
// dark theme derived from them for the application frame.

import { ChangeNotifier } from '../utils/change-notifier';
import { MaterialColors, type MaterialSwatch } from '../utils/material-colors';
import { PreferenceKeys } from '../utils/preference-keys';
import { StorageUtils } from '../utils/storage-utils';

export type DarkMode = 'light' | 'dark' | 'auto';
export const DARK_MODES: readonly DarkMode[] = ['light', 'dark', 'auto'];

/** What the frame needs to draw a theme; colours are ARGB (`ColorUtils.toCss` for CSS). */
export interface ThemeDescription {
  dark: boolean;
  primary: number;
  primaryShade700: number;
  /** Shade 700 of the theme colour when dark, its shade 500 when light. */
  accent: number;
  pageBackground: number;
  cardBackground: number;
}

const c = MaterialColors;

/** The colours the picker offers, in its order. */
export const THEME_COLORS: readonly MaterialSwatch[] = [
  c.red,
  c.pink,
  c.purple,
  c.deepPurple,
  c.indigo,
  c.blue,
  c.lightBlue,
  c.cyan,
  c.teal,
  c.green,
  c.lightGreen,
  c.orange,
  c.deepOrange,
  c.brown,
  c.blueGrey,
];

/** The list whose positions are stored: the picker's colours with lime, yellow and amber after light green. */
const AFTER_LIGHT_GREEN = THEME_COLORS.indexOf(c.lightGreen) + 1;
export const FULL_COLORS: readonly MaterialSwatch[] = [
  ...THEME_COLORS.slice(0, AFTER_LIGHT_GREEN),
  c.lime,
  c.yellow,
  c.amber,
  ...THEME_COLORS.slice(AFTER_LIGHT_GREEN),
];

// The random choice leaves out the picker's last colour, blue grey.
const RANDOM_CHOICES = THEME_COLORS.length - 1;

function isDarkMode(value: string | null): value is DarkMode {
  return value !== null && (DARK_MODES as readonly string[]).includes(value);
}

export interface ThemeModelOptions {
  /** A source of numbers in [0, 1), as Math.random. */
  random?: () => number;
}

export class ThemeModel extends ChangeNotifier {
  static readonly themeColorIndexKey = PreferenceKeys.themeColorIndex;
  static readonly themeDarkModeKey = PreferenceKeys.themeDarkMode;
  static readonly themeIsDarkKey = PreferenceKeys.themeIsDark;

  color: MaterialSwatch;
  darkMode: DarkMode = 'auto';
  /** Whether the theme built last was dark. */
  isDark = false;

  private readonly nextRandom: () => number;

  /** Reads the stored choice; needs `StorageUtils.init` to have run. Does not notify. */
  constructor(options: ThemeModelOptions = {}) {
    super();
    this.nextRandom = options.random ?? Math.random;
    // A stored value out of range (or not a number) falls back to red, not to no colour.
    const index = StorageUtils.getInt(ThemeModel.themeColorIndexKey) ?? 0;
    this.color = FULL_COLORS[index] ?? FULL_COLORS[0];
    const mode = StorageUtils.getString(ThemeModel.themeDarkModeKey);
    if (isDarkMode(mode)) this.darkMode = mode;
  }

  /** Stores the colour's position in the full list. */
  switchTheme(color: MaterialSwatch): void {
    const index = FULL_COLORS.findIndex((s) => s.primary === color.primary);
    if (index < 0) throw new Error(`Not a theme colour: ${color.name}`);
    this.color = FULL_COLORS[index];
    StorageUtils.setInt(ThemeModel.themeColorIndexKey, index);
    this.notifyListeners();
  }

  /** Any picker colour but blue grey, the current one included. */
  switchRandomTheme(): void {
    const i = Math.min(Math.floor(this.nextRandom() * RANDOM_CHOICES), RANDOM_CHOICES - 1);
    StorageUtils.setInt(ThemeModel.themeColorIndexKey, i);
    this.switchTheme(THEME_COLORS[i]);
  }

  selectDarkMode(mode: DarkMode): void {
    if (!isDarkMode(mode)) throw new Error(`Not a dark mode: ${String(mode)}`);
    this.darkMode = mode;
    StorageUtils.setString(ThemeModel.themeDarkModeKey, mode);
    this.notifyListeners();
  }

  /** The light (`platformDarkMode` false) or dark (true) theme of the frame. */
  themeData(platformDarkMode: boolean): ThemeDescription {
    const dark = this.darkMode === 'auto' ? platformDarkMode : this.darkMode === 'dark';
    this.isDark = dark;
    StorageUtils.setBool(ThemeModel.themeIsDarkKey, dark);
    return {
      dark,
      primary: this.color.primary,
      primaryShade700: this.color.shades[700],
      accent: dark ? this.color.shades[700] : this.color.primary,
      pageBackground: dark ? c.grey.shades[900] : c.grey.shades[100],
      cardBackground: dark ? c.grey850 : c.white,
    };
  }
}
