// Ionic React's overlay hooks (toast, alert), made here the way Ionic React makes them: present
// is ignored while an overlay of the same hook is shown, dismiss closes it.
import { useCallback, useRef } from 'react';

interface Overlay extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

interface OverlayController<Options> {
  create(options: Options): Promise<Overlay>;
}

export function useOverlay<Options>(
  controller: OverlayController<Options>,
  defineCustomElement: () => void,
  dismissedEvent: string,
): [(options: Options) => Promise<void>, () => Promise<void>] {
  const shown = useRef<Overlay | undefined>(undefined);
  defineCustomElement();
  const present = useCallback(
    async (options: Options) => {
      if (shown.current !== undefined) return;
      const overlay = await controller.create(options);
      shown.current = overlay;
      overlay.addEventListener(dismissedEvent, () => {
        if (shown.current === overlay) shown.current = undefined;
      });
      await overlay.present();
    },
    [controller, dismissedEvent],
  );
  const dismiss = useCallback(async () => {
    const overlay = shown.current;
    if (overlay !== undefined) await overlay.dismiss();
    shown.current = undefined;
  }, []);
  return [present, dismiss];
}
