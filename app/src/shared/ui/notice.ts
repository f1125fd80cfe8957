// Notices: a transient message at the bottom of the screen, 4 seconds unless told otherwise,
// green for success, orange for a partial success and red for a failure.
import { useIonToast } from './ionic/use_ion_toast';
import { useCallback } from 'react';

export type NoticeTone = 'default' | 'success' | 'warning' | 'error';

export interface Notice {
  message: string;
  tone?: NoticeTone;
  durationMs?: number;
  /** A button on the notice that offers the way out, e.g. "Trazar perimetro". */
  action?: { text: string; onPress: () => void };
}

export const noticeDurationMs = 4000;

/** A newer notice takes the place of one still shown (the toast hook would drop it). */
export function useNotice(): (notice: Notice) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    ({ message, tone = 'default', durationMs = noticeDurationMs, action }: Notice) => {
      void dismiss()
        .catch(() => undefined)
        .then(() =>
          present({
            message,
            duration: durationMs,
            position: 'bottom',
            cssClass: ['orv-notice', `orv-notice-${tone}`],
            swipeGesture: 'vertical',
            // The action below the message: beside it, a narrow screen squeezes the message
            // into a column a letter wide.
            layout: action === undefined ? 'baseline' : 'stacked',
            buttons:
              action === undefined ? undefined : [{ text: action.text, handler: action.onPress }],
          }),
        );
    },
    [present, dismiss],
  );
}
