// The root application object: title, the only theme, the router.
import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useLayoutEffect } from 'react';
// The theme arrives as CSS custom properties with the module.
import '../core/theme/app_theme';
import { AppRoutes } from './routes';

export const appTitle = 'Orvantide';

export function OrvantideApp() {
  useLayoutEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <IonApp>
      <IonReactRouter>
        <AppRoutes />
      </IonReactRouter>
    </IonApp>
  );
}
