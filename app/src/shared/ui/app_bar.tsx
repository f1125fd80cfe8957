// The screens' app bar drawn with plain elements: `ion-header`, `ion-toolbar`, `ion-title` and
// `ion-buttons` are custom elements that each upgrade with a shadow root, which a screen pays
// for in the task that opens it. The bar sits above the page's content in the page's column,
// as Ionic's header does, so page transitions move it with the page.
import type { ReactNode } from 'react';
import './app_bar.css';

export interface AppBarProps {
  /** The title, usually an `AppBarTitle`. */
  children: ReactNode;
  /** Before the title: the back button. */
  start?: ReactNode;
  /** After the title: the screen's actions. */
  end?: ReactNode;
  /** A look of the screen's own (the scanner's dark bar). */
  className?: string;
}

export function AppBar({ children, start, end, className }: AppBarProps) {
  return (
    <header className={className === undefined ? 'orv-app-bar' : `orv-app-bar ${className}`}>
      <div className="orv-app-bar-row">
        {start !== undefined && <div className="orv-app-bar-start">{start}</div>}
        <div className="orv-app-bar-title">{children}</div>
        {end !== undefined && <div className="orv-app-bar-end">{end}</div>}
      </div>
    </header>
  );
}
