// The theme's card (white, flat, radius 14, a grey border) on a plain element, for content
// that is read, not tapped; `CardTile` is the tappable one. `ion-card` would upgrade a custom
// element with a shadow root for each.
import type { ReactNode } from 'react';
import './card.css';

export interface CardProps {
  children: ReactNode;
  className?: string;
}

export function Card({ children, className }: CardProps) {
  return (
    <div className={className === undefined ? 'orv-card' : `orv-card ${className}`}>{children}</div>
  );
}
