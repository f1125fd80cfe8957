// The one question asked before a form with entered data is dropped (by its back arrow or a
// cancel button): nothing the user typed goes without a yes.
import { useCallback } from 'react';
import { useIonAlert } from './ionic/use_ion_alert';

export const discardQuestion = 'Descartar los datos ingresados?';

/** Asks, and runs `discard` only on "Descartar". */
export function useConfirmDiscard(): (discard: () => void) => void {
  const [presentAlert] = useIonAlert();
  return useCallback(
    (discard: () => void) => {
      void presentAlert({
        header: discardQuestion,
        buttons: [
          { text: 'Seguir editando', role: 'cancel' },
          { text: 'Descartar', role: 'destructive', handler: discard },
        ],
      });
    },
    [presentAlert],
  );
}
