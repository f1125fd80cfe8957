import { IonIcon } from '@ionic/react';
import { IonButton } from '../shared/ui/ionic/ion_button';
import { IonButtons } from '../shared/ui/ionic/ion_buttons';
import { icons } from '../shared/ui/icons';
import { backOrHome, useNavigation } from './navigation';

/**
 * The app bar's back arrow: back when a screen lies below, else to the home screen. A screen
 * with something to lose passes `onBack`, which is given the way back to take once it agrees.
 */
export function BackButton({ onBack }: { onBack?: (goBack: () => void) => void } = {}) {
  const navigation = useNavigation();
  const goBack = () => backOrHome(navigation);
  return (
    <IonButtons slot="start">
      <IonButton
        aria-label="Volver"
        title="Volver"
        onClick={() => (onBack === undefined ? goBack() : onBack(goBack))}
      >
        <IonIcon slot="icon-only" icon={icons.arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
