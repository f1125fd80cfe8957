import type { ReactNode } from 'react';

/** The app bar's title (the screen's heading); at large text sizes it wraps instead of being cut off. */
export function AppBarTitle({ children }: { children: ReactNode }) {
  return (
    <h1 className="orv-app-bar-heading">
      <span className="orv-title-text">{children}</span>
    </h1>
  );
}
