// An icon drawn by React as inline SVG, for icons in plain markup (never in an Ionic slot,
// whose styles look for `ion-icon`). Each ion-icon costs a custom element's upgrade, a shadow
// root and its SVG checked and parsed again, all before the frame that shows it: the home
// screen's module menu alone shows fourteen. The markup is our own, bundled at build time.
import type { CSSProperties } from 'react';
import './svg_icon.css';

const dataUrlPrefix = 'data:image/svg+xml;utf8,';

export interface SvgIconProps {
  /** One of `icons` (a data URL holding the markup), or the markup itself. */
  icon: string;
  className?: string;
  style?: CSSProperties;
}

export function SvgIcon({ icon, className, style }: SvgIconProps) {
  const markup = icon.startsWith(dataUrlPrefix) ? icon.slice(dataUrlPrefix.length) : icon;
  return (
    <span
      className={className === undefined ? 'svg-icon' : `svg-icon ${className}`}
      style={style}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
