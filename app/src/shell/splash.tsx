import { IonContent, IonSpinner } from '@ionic/react';

/** Shown only while the session guard's first token lookup runs. */
export function _Splash() {
  return (
    <>
      <IonContent>
        <div className="orv-centered">
          <IonSpinner name="circular" color="primary" aria-label="Cargando" />
        </div>
      </IonContent>
    </>
  );
}
