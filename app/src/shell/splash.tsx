import { IonContent, IonPage, IonSpinner } from '@ionic/react';

/** Shown only while the session guard's first token lookup runs. */
export function _Splash() {
  return (
    <IonPage>
      <IonContent>
        <div className="orv-centered">
          <IonSpinner name="circular" color="primary" aria-label="Cargando" />
        </div>
      </IonContent>
    </IonPage>
  );
}
