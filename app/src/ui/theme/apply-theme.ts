// Maps the theme description onto antd-mobile's CSS variables and our own.
import { ColorUtils } from '../../core/utils/color-utils';
import type { ThemeDescription } from '../../core/view_models/theme-model';

export function applyTheme(
  theme: ThemeDescription,
  root: HTMLElement = document.documentElement,
): void {
  const css = ColorUtils.toCss;
  root.setAttribute('data-prefers-color-scheme', theme.dark ? 'dark' : 'light');
  root.style.colorScheme = theme.dark ? 'dark' : 'light';
  const vars: Record<string, string> = {
    '--adm-color-primary': css(theme.primary),
    '--zelvan-primary': css(theme.primary),
    '--zelvan-primary-700': css(theme.primaryShade700),
    '--zelvan-accent': css(theme.accent),
    '--zelvan-page-bg': css(theme.pageBackground),
    '--zelvan-card-bg': css(theme.cardBackground),
    '--adm-color-background': css(theme.cardBackground),
  };
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', css(theme.primary));
}
