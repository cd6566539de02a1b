// The colour-theme picker: one square per theme colour and "?" for a random one.
import { Collapse } from 'antd-mobile';
import { ColorUtils } from '../../core/utils/color-utils';
import { THEME_COLORS } from '../../core/view_models/theme-model';
import { useThemeModel } from '../app-models';
import { ColorLensIcon } from './icons';

const square = { width: 40, height: 40, border: 0, borderRadius: 2, padding: 0, cursor: 'pointer' };

export function SettingThemeWidget() {
  const theme = useThemeModel();
  const accent = 'var(--zelvan-accent)';
  return (
    <Collapse>
      <Collapse.Panel
        key="theme"
        title={
          <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <ColorLensIcon color={accent} />
            色彩主题
          </span>
        }
      >
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 5 }}>
          {THEME_COLORS.map((color) => (
            <button
              key={color.name}
              type="button"
              aria-label={color.name}
              style={{ ...square, background: ColorUtils.toCss(color.primary) }}
              onClick={() => theme.switchTheme(color)}
            />
          ))}
          <button
            type="button"
            aria-label="随机主题"
            style={{
              ...square,
              background: 'transparent',
              border: `1px solid ${accent}`,
              color: accent,
              fontSize: 20,
            }}
            onClick={() => theme.switchRandomTheme()}
          >
            ?
          </button>
        </div>
      </Collapse.Panel>
    </Collapse>
  );
}
