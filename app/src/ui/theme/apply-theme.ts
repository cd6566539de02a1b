// Maps the theme description onto antd-mobile's CSS variables and our own.
import { bannerFilter, ColorUtils } from '../../core/utils/color-utils';
import { readableColors } from '../../core/utils/contrast-utils';
import { FULL_COLORS, type ThemeDescription } from '../../core/view_models/theme-model';

export function applyTheme(
  theme: ThemeDescription,
  root: HTMLElement = document.documentElement,
): void {
  const css = ColorUtils.toCss;
  root.setAttribute('data-prefers-color-scheme', theme.dark ? 'dark' : 'light');
  root.style.colorScheme = theme.dark ? 'dark' : 'light';
  // Every colour that carries text is the readable shade of its hue for this mode: bars and
  // filled buttons a shade that white text reads on, theme-coloured text a shade that
  // reads on the cards and the page.
  const swatch = FULL_COLORS.find((s) => s.primary === theme.primary) ?? FULL_COLORS[0];
  const readable = readableColors(swatch, theme.dark);
  const vars: Record<string, string> = {
    '--adm-color-primary': css(readable.accentText),
    '--adm-color-weak': css(readable.weakText),
    '--zelvan-primary': css(readable.fill),
    '--zelvan-primary-700': css(theme.primaryShade700),
    '--zelvan-accent': css(readable.accentText),
    '--zelvan-accent-fill': css(readable.fill),
    '--zelvan-in-text': css(readable.inText),
    '--zelvan-out-text': css(readable.outText),
    '--zelvan-placeholder': css(readable.placeholder),
    '--zelvan-banner-filter': bannerFilter(theme.primary),
    '--zelvan-page-bg': css(theme.pageBackground),
    '--zelvan-card-bg': css(theme.cardBackground),
    '--adm-color-background': css(theme.cardBackground),
  };
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', css(readable.fill));
}
