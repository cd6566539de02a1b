// Material-style icons that antd-mobile-icons lacks.
import type { CSSProperties } from 'react';

interface IconProps {
  /**
   * Side of the square in pixels, used for both width and height; 22 when omitted.
   */
  size?: number;
  /**
   * Defaults to currentColor, so an icon without a colour takes that of the surrounding text.
   */
  color?: string;
  style?: CSSProperties;
}

/**
 * Shared frame of the icons. The viewBox stays 24 by 24 whatever the size, so a new path must be
 * drawn on that grid. The SVG is aria-hidden: a control showing nothing but an icon has to bring
 * its own label.
 */
function Svg({ path, size = 22, color = 'currentColor', style }: IconProps & { path: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      style={style}
      aria-hidden="true"
    >
      <path d={path} />
    </svg>
  );
}

const SUNICON_PATH =
  'M12 7a5 5 0 1 0 0 10 5 5 0 0 0 0-10zM2 13h2a1 1 0 0 0 0-2H2a1 1 0 0 0 0 2zm18 0h2a1 1 0 0 0 0-2h-2a1 1 0 0 0 0 2zM11 2v2a1 1 0 0 0 2 0V2a1 1 0 0 0-2 0zm0 18v2a1 1 0 0 0 2 0v-2a1 1 0 0 0-2 0zM5.99 4.58a1 1 0 0 0-1.41 1.41l1.06 1.06a1 1 0 0 0 1.41-1.41L5.99 4.58zm12.37 12.37a1 1 0 0 0-1.41 1.41l1.06 1.06a1 1 0 0 0 1.41-1.41l-1.06-1.06zm1.06-10.96a1 1 0 0 0-1.41-1.41l-1.06 1.06a1 1 0 0 0 1.41 1.41l1.06-1.06zM7.05 18.36a1 1 0 0 0-1.41-1.41l-1.06 1.06a1 1 0 0 0 1.41 1.41l1.06-1.06z';
export function SunIcon(props: IconProps) {
  return <Svg path={SUNICON_PATH} {...props} />;
}

const MOONICON_PATH =
  'M12 3a9 9 0 1 0 9 9c0-.46-.04-.92-.1-1.36a5.39 5.39 0 0 1-4.4 2.26 5.4 5.4 0 0 1-3.14-9.8c-.44-.06-.9-.1-1.36-.1z';
export function MoonIcon(props: IconProps) {
  return <Svg path={MOONICON_PATH} {...props} />;
}

/**
 * The four small circles run in the opposite direction to the outline, so the default nonzero fill
 * rule leaves them as holes.
 */
const COLORLENSICON_PATH =
  'M12 3a9 9 0 0 0 0 18c.83 0 1.5-.67 1.5-1.5 0-.39-.15-.74-.39-1.01-.23-.26-.38-.61-.38-.99 0-.83.67-1.5 1.5-1.5H16c2.76 0 5-2.24 5-5 0-4.42-4.03-8-9-8zm-5.5 9a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3-4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm5 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3 4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z';
export function ColorLensIcon(props: IconProps) {
  return <Svg path={COLORLENSICON_PATH} {...props} />;
}
