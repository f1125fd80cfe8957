// A card that reacts to a tap over its whole area (the home screen's modules), as one native
// button in the theme's card look.
import type { ReactNode } from 'react';
import './card.css';

export interface CardTileProps {
  children: ReactNode;
  onClick: () => void;
  className?: string;
}

export function CardTile({ children, onClick, className }: CardTileProps) {
  return (
    <button
      type="button"
      className={
        className === undefined ? 'orv-card orv-card-tile' : `orv-card orv-card-tile ${className}`
      }
      onClick={onClick}
    >
      {children}
    </button>
  );
}
