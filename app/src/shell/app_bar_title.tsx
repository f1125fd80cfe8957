import { IonTitle } from '../shared/ui/ionic/ion_title';
import type { ReactNode } from 'react';

/** The app bar's title; at large text sizes it wraps instead of being cut off. */
export function AppBarTitle({ children }: { children: ReactNode }) {
  return (
    <IonTitle>
      <span className="orv-title-text">{children}</span>
    </IonTitle>
  );
}
