// The dark-mode entry of the drawer: light, dark or following the platform.
import { Collapse } from 'antd-mobile';
import type { ReactNode } from 'react';
import type { DarkMode } from '../../core/view_models/theme-model';
import { useThemeModel } from '../app-models';
import { MoonIcon, SunIcon } from './icons';

/**
 * One entry per button, in display order. A mode's content takes the colour as an argument because
 * the caller decides it from the selection; 'auto' ignores it and returns plain text, which takes
 * its colour from the button's own CSS. The label becomes the button's aria-label, needed since
 * the icons are hidden from assistive technology.
 */
const MODES: ReadonlyArray<{
  mode: DarkMode;
  label: string;
  content: (color: string) => ReactNode;
}> = [
  { mode: 'light', label: '日间', content: (color) => <SunIcon color={color} size={20} /> },
  { mode: 'dark', label: '黑夜', content: (color) => <MoonIcon color={color} size={20} /> },
  { mode: 'auto', label: '跟随系统', content: () => 'Auto' },
];

export function DarkModeWidget() {
  const theme = useThemeModel();
  const accent = 'var(--zelvan-accent)';
  // The title follows isDark, the buttons follow darkMode. With 'auto' chosen, the Auto button is
  // highlighted while the title still shows either the moon or the sun.
  const Icon = theme.isDark ? MoonIcon : SunIcon;
  return (
    <Collapse>
      <Collapse.Panel
        key="dark"
        title={
          <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <Icon color={accent} style={{ transform: 'rotate(180deg)' }} />
            {theme.isDark ? '黑夜模式' : '日间模式'}
          </span>
        }
      >
        <div style={{ display: 'flex', gap: 10 }}>
          {MODES.map(({ mode, label, content }) => {
            const selected = theme.darkMode === mode;
            // White on the accent fill when selected, accent on a transparent ground otherwise. It
            // goes both to content() and to the button's style, so icons and the Auto text match.
            const color = selected ? '#ffffff' : accent;
            return (
              <button
                key={mode}
                type="button"
                aria-label={label}
                aria-pressed={selected}
                onClick={() => theme.selectDarkMode(mode)}
                style={{
                  width: 40,
                  height: 40,
                  borderRadius: 4,
                  border: `1px solid ${accent}`,
                  background: selected ? accent : 'transparent',
                  color,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 12,
                  padding: 0,
                  cursor: 'pointer',
                }}
              >
                {content(color)}
              </button>
            );
          })}
        </div>
      </Collapse.Panel>
    </Collapse>
  );
}
