// Before a plot that claims another's land is saved, the user sees which plots and decides:
// shared land exists, so keeping it is always allowed. Resolves true to save.
import type { OverlapFinding } from '@orvantide/geo';
import { overlapMessage } from '@orvantide/geo';
import { useIonAlert } from '../../../shared/ui/ionic/use_ion_alert';

/** Findings named in the alert; any more are counted. */
const namedAtMost = 3;

export function overlapSummary(findings: readonly OverlapFinding<unknown>[]): string {
  const named = findings.slice(0, namedAtMost).map(overlapMessage).join('. ');
  const more = findings.length - namedAtMost;
  return more > 0 ? `${named}. Y ${more} mas.` : `${named}.`;
}

export function useOverlapConfirm(): (
  findings: readonly OverlapFinding<unknown>[],
) => Promise<boolean> {
  const [presentAlert] = useIonAlert();
  return (findings) =>
    new Promise<boolean>((resolve) => {
      let keep = false;
      // However the alert goes (a button, the back button), the answer is given once.
      document.addEventListener('ionAlertDidDismiss', () => resolve(keep), { once: true });
      presentAlert({
        header: 'Posible superposicion',
        message: `${overlapSummary(findings)} Guardala igual si comparten la tierra.`,
        backdropDismiss: false,
        buttons: [
          { text: 'Revisar', role: 'cancel' },
          { text: 'Guardar igual', handler: () => void (keep = true) },
        ],
      }).catch(() => resolve(false));
    });
}
