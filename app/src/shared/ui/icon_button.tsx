// A round icon-only button (the app bar's actions, the back arrow) on a plain `button`: a
// 48 x 48 target, its name given by `label` (also shown on hover), a visible focus ring.
import type { ReactNode } from 'react';
import { InlineIcon } from './inline_icon';
import './icon_button.css';

export interface IconButtonProps {
  icon: string;
  /** The accessible name; shown as the tooltip unless `title` says otherwise. */
  label: string;
  title?: string;
  onClick: () => void;
  disabled?: boolean;
  className?: string;
  /** Drawn over the icon, hidden from assistive technology (a count already in the name). */
  children?: ReactNode;
}

export function IconButton({
  icon,
  label,
  title,
  onClick,
  disabled,
  className,
  children,
}: IconButtonProps) {
  return (
    <button
      type="button"
      className={className === undefined ? 'orv-icon-button' : `orv-icon-button ${className}`}
      aria-label={label}
      title={title ?? label}
      disabled={disabled}
      onClick={onClick}
    >
      <InlineIcon icon={icon} />
      {children}
    </button>
  );
}
