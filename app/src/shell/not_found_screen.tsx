/*
 * Shows a static error message with one button that leads home. The button uses `go`, which runs
 * the session guard and replaces the stack, so the path that failed is not left underneath to go
 * back to.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { IonButton } from '../shared/ui/ionic/ion_button';
import { icons } from '../shared/ui/icons';
import { useNavigation } from './navigation';

/** A path the app never builds itself: a mistyped link or a bad lot id. */
export function NotFoundScreen() {
  const navigation = useNavigation();
  return (
    <>
      <IonContent className="ion-padding">
        <div
          className="orv-centered"
          style={{ flexDirection: 'column', gap: 16, textAlign: 'center' }}
        >
          <IonIcon
            icon={icons.error}
            style={{ fontSize: 56, color: '#9e9e9e' }}
            aria-hidden="true"
          />
          <p>Pagina no encontrada</p>
          <IonButton expand="block" onClick={() => void navigation.go('/home')}>
            Volver al inicio
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
