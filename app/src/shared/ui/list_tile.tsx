// A tappable card for the rows of long lists, drawn like Ionic's Material card but as one
// native button: `ion-card` is a custom element with a shadow root, an inner button and a
// ripple element of its own, and a screenful of them upgrading at once is most of the long
// task a list screen had when it opened.
import type { ReactNode } from 'react';
import './list_tile.css';

export interface ListTileProps {
  className: string;
  onClick: () => void;
  children: ReactNode;
}

export function ListTile({ className, onClick, children }: ListTileProps) {
  return (
    <button type="button" className={`orv-list-tile ${className}`} onClick={onClick}>
      {children}
    </button>
  );
}
