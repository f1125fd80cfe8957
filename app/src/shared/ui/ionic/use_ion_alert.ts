// Ionic React's alert hook, made here the way Ionic React makes it, so that the alert's code
// travels with the screens that ask (see `ion_input`).
import type { AlertOptions } from '@ionic/core/components';
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { useOverlay } from './use_overlay';

/** Present (ignored while an alert of this hook is shown) and dismiss, as `useIonAlert` has them. */
export function useIonAlert(): [(options: AlertOptions) => Promise<void>, () => Promise<void>] {
  return useOverlay(alertController, defineCustomElement, 'ionAlertDidDismiss');
}
