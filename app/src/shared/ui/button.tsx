// The theme's Material button on a plain `button`, in place of `ion-button` (a custom element
// with a shadow root and an inner native button, upgraded when its screen opens): filled in
// the brand green, outlined or text-only; at least 48 px high, sentence case, a label that
// wraps at large text sizes, a visible focus ring.
import type { ReactNode } from 'react';
import { InlineIcon } from './inline_icon';
import './button.css';

export interface ButtonProps {
  children: ReactNode;
  onClick: () => void;
  fill?: 'solid' | 'outline' | 'clear';
  /** Across the whole width, as the screen's main action. */
  expand?: 'block';
  /** An icon of `icons` before the label. */
  icon?: string;
  disabled?: boolean;
  className?: string;
  /** When the visible label alone would not name the action. */
  label?: string;
  /** A toggle's state (a filter that is on). */
  pressed?: boolean;
}

function classesOf(fill: string, expand: string | undefined, className: string | undefined) {
  const classes = ['orv-button', `orv-button-${fill}`];
  if (expand !== undefined) classes.push('orv-button-block');
  if (className !== undefined) classes.push(className);
  return classes.join(' ');
}

export function Button({
  children,
  onClick,
  fill = 'solid',
  expand,
  icon,
  disabled = false,
  className,
  label,
  pressed,
}: ButtonProps) {
  return (
    <button
      type="button"
      className={classesOf(fill, expand, className)}
      disabled={disabled}
      // Kept beside `disabled` so the state reads the same as on Ionic's buttons.
      aria-disabled={disabled ? 'true' : undefined}
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
    >
      {icon !== undefined && <InlineIcon icon={icon} className="orv-button-icon" />}
      {children}
    </button>
  );
}
