// The colour-theme picker: one square per theme colour and "?" for a random one.
import { Collapse } from 'antd-mobile';
import { CheckOutline } from 'antd-mobile-icons';
import { ColorUtils } from '../../core/utils/color-utils';
import { THEME_COLORS } from '../../core/view_models/theme-model';
import { useThemeModel } from '../app-models';
import { ColorLensIcon } from './icons';

// What a screen reader says for each square: the colour's name, in the app's language.
const COLOR_LABELS: Readonly<Record<string, string>> = {
  red: '红色',
  pink: '粉色',
  purple: '紫色',
  deepPurple: '深紫色',
  indigo: '靛蓝色',
  blue: '蓝色',
  lightBlue: '浅蓝色',
  cyan: '青色',
  teal: '蓝绿色',
  green: '绿色',
  lightGreen: '浅绿色',
  orange: '橙色',
  deepOrange: '深橙色',
  brown: '棕色',
  blueGrey: '蓝灰色',
};

/**
 * Shared by the colour squares and the "?" button, which spread it first and then override parts
 * of it. With `border-box` the "?" button's 1px border stays inside the 40px, leaving 38px, which
 * is its line height. `as const` keeps values such as 'border-box' as literal types, which React's
 * style type requires.
 */
const square = {
  width: 40,
  height: 40,
  boxSizing: 'border-box',
  border: 0,
  borderRadius: 2,
  padding: 0,
  cursor: 'pointer',
} as const;

/**
 * A tap hands the choice to the theme model, and the marked square is worked out from the model on
 * each render; no selection is kept here. The panel starts folded, as no active key is given.
 */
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
          {THEME_COLORS.map((color) => {
            // Compared by primary colour value, not by name or object identity, so two entries of
            // `THEME_COLORS` with the same primary would both be marked. The result drives the
            // tick, the ring and `aria-pressed` together.
            const current = theme.color.primary === color.primary;
            return (
              <button
                key={color.name}
                type="button"
                aria-label={COLOR_LABELS[color.name] ?? color.name}
                aria-pressed={current}
                data-color={color.name}
                style={{
                  ...square,
                  background: ColorUtils.toCss(color.primary),
                  // The current colour carries a tick and a ring in the text colour.
                  outline: current ? '2px solid var(--adm-color-text)' : undefined,
                  outlineOffset: 2,
                  color: '#ffffff',
                }}
                onClick={() => theme.switchTheme(color)}
              >
                {current && <CheckOutline aria-hidden="true" fontSize={22} />}
              </button>
            );
          })}
          <button
            type="button"
            aria-label="随机主题"
            style={{
              ...square,
              background: 'transparent',
              border: `1px solid ${accent}`,
              color: accent,
              fontSize: 20,
              lineHeight: '38px',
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
