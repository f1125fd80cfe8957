// The app bar's back arrow of a form: while something was entered, it asks before the entries
// are dropped.
import { IonIcon } from '@ionic/react';
import { IonButton } from '../../../shared/ui/ionic/ion_button';
import { IonButtons } from '../../../shared/ui/ionic/ion_buttons';
import { useIonAlert } from '../../../shared/ui/ionic/use_ion_alert';
import { icons } from '../../../shared/ui/icons';
import { backOrHome, useNavigation } from '../../../shell/navigation';

export const discardQuestion = 'Descartar los datos ingresados?';

/**
 * The caller decides through mustConfirm whether there is anything to lose; the button itself
 * knows nothing of the form's fields.
 */
export function ConfirmingBackButton({ mustConfirm }: { mustConfirm: boolean }) {
  const navigation = useNavigation();
  const [presentAlert] = useIonAlert();
  function back(): void {
    // With nothing to lose, it leaves at once without a question.
    if (!mustConfirm) {
      backOrHome(navigation);
      return;
    }
    // Presenting the alert does not navigate, so its promise is not awaited. Only the handler of
    // "Descartar" leaves the screen; "Seguir editando" has none, so the form stays with its
    // entries.
    void presentAlert({
      header: discardQuestion,
      buttons: [
        { text: 'Seguir editando', role: 'cancel' },
        { text: 'Descartar', role: 'destructive', handler: () => backOrHome(navigation) },
      ],
    });
  }
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Volver" title="Volver" onClick={back}>
        <IonIcon slot="icon-only" icon={icons.arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
