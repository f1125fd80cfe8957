// The extended floating action button (icon and label on a pill), fixed at the bottom end of
// the screen's content: a plain button in the content's fixed slot instead of `ion-fab` and
// an `ion-button`, two more custom elements to upgrade when a list opens.
import type { ReactNode } from 'react';
import { InlineIcon } from './inline_icon';
import './floating_button.css';

export interface FloatingButtonProps {
  icon: string;
  children: ReactNode;
  onClick: () => void;
  /** Colours of the screen's own (`background-color`, `color`). */
  className?: string;
}

export function FloatingButton({ icon, children, onClick, className }: FloatingButtonProps) {
  return (
    <div slot="fixed" className="orv-fab">
      <button
        type="button"
        className={className === undefined ? 'orv-fab-button' : `orv-fab-button ${className}`}
        onClick={onClick}
      >
        <InlineIcon icon={icon} className="orv-fab-icon" />
        {children}
      </button>
    </div>
  );
}
