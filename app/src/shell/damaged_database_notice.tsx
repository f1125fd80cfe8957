// Tells the user once, on whatever screen is open, that the local database was found damaged,
// set aside and replaced by a new one (the plot list offers the old file for download).
import { useIonAlert } from '@ionic/react';
import { useEffect } from 'react';
import { damagedDatabaseNotice, SetAsideFiles } from '../core/db/set_aside_files';

// Asked once per start, so that a component mounted twice (development checks) still tells.
let taken: Promise<boolean> | undefined;

export function DamagedDatabaseNotice() {
  const [present] = useIonAlert();
  useEffect(() => {
    let shown = true;
    taken ??= SetAsideFiles.takeNotice();
    void taken
      .then((recovered) => {
        if (recovered && shown) {
          void present({
            header: 'Base local',
            message: damagedDatabaseNotice,
            buttons: ['Aceptar'],
          });
        }
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [present]);
  return null;
}
