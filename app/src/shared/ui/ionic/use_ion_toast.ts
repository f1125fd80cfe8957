// Ionic React's toast hook, made here the way Ionic React makes it, so that the toast's code
// travels with the screens that show notices instead of with the page's first script (see
// `ion_input`).
import type { ToastOptions } from '@ionic/core/components';
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { useOverlay } from './use_overlay';

/** Present (ignored while a toast of this hook is shown) and dismiss, as `useIonToast` has them. */
export function useIonToast(): [(options: ToastOptions) => Promise<void>, () => Promise<void>] {
  return useOverlay(toastController, defineCustomElement, 'ionToastDidDismiss');
}
