// An icon of `icons` drawn as plain SVG elements made by React, for icons in plain markup
// (never in an Ionic slot, whose styles look for `ion-icon`): list rows, the home menu.
// `ion-icon` upgrades a custom element, attaches a shadow root and parses the SVG markup
// through `innerHTML` for each one, which a screenful of rows pays for in one long task when
// the list opens. The markup is read once per icon and kept.
import type { CSSProperties } from 'react';
import './inline_icon.css';

interface IconShape {
  viewBox: string;
  paths: readonly string[];
}

const shapes = new Map<string, IconShape>();

/** The view box and path data of a Material Symbol in the data-URL form of `icons`. */
export function iconShape(icon: string): IconShape {
  const known = shapes.get(icon);
  if (known !== undefined) return known;
  const viewBox = /viewBox="([^"]+)"/.exec(icon)?.[1] ?? '0 -960 960 960';
  const paths = [...icon.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((match) => match[1] ?? '');
  const shape = { viewBox, paths };
  shapes.set(icon, shape);
  return shape;
}

export interface InlineIconProps {
  icon: string;
  className?: string;
  style?: CSSProperties;
  /** Names the icon for assistive technology; without it the icon is decoration. */
  label?: string;
}

export function InlineIcon({ icon, className, style, label }: InlineIconProps) {
  const { viewBox, paths } = iconShape(icon);
  return (
    <svg
      className={className === undefined ? 'orv-inline-icon' : `orv-inline-icon ${className}`}
      style={style}
      viewBox={viewBox}
      fill="currentColor"
      focusable="false"
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
    >
      {paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
