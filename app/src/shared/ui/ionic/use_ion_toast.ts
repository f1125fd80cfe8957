// Ionic React's toast hook, made here the way Ionic React makes it, so that the toast's code
// travels with the screens that show notices instead of with the page's first script (see
// `ion_input`).
import type { ToastOptions } from '@ionic/core/components';
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { useCallback, useRef } from 'react';

type ToastElement = Awaited<ReturnType<typeof toastController.create>>;

/** Present (ignored while a toast of this hook is shown) and dismiss, as `useIonToast` has them. */
export function useIonToast(): [(options: ToastOptions) => Promise<void>, () => Promise<void>] {
  const shown = useRef<ToastElement | undefined>(undefined);
  defineCustomElement();
  const present = useCallback(async (options: ToastOptions) => {
    if (shown.current !== undefined) return;
    const toast = await toastController.create(options);
    shown.current = toast;
    toast.addEventListener('ionToastDidDismiss', () => {
      if (shown.current === toast) shown.current = undefined;
    });
    await toast.present();
  }, []);
  const dismiss = useCallback(async () => {
    const toast = shown.current;
    if (toast !== undefined) await toast.dismiss();
    shown.current = undefined;
  }, []);
  return [present, dismiss];
}
