import { IonIcon } from '@ionic/react';
import { IonButton } from '../shared/ui/ionic/ion_button';
import { IonButtons } from '../shared/ui/ionic/ion_buttons';
import { icons } from '../shared/ui/icons';
import { backOrHome, useNavigation } from './navigation';

/** The app bar's back arrow: back when a screen lies below, else to the home screen. */
export function BackButton() {
  const navigation = useNavigation();
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Volver" title="Volver" onClick={() => backOrHome(navigation)}>
        <IonIcon slot="icon-only" icon={icons.arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
