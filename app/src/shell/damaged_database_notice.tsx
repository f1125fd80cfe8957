// Tells the user once, on whatever screen is open, that the local database was found damaged,
// set aside and replaced by a new one (the plot list offers the old file for download). It
// asks once the first screen is shown, and loads the database code only then.
import { useEffect } from 'react';
import { afterFirstScreen } from './first_screen';

// Asked once per start, so that a component mounted twice (development checks) still tells.
let taken: Promise<string | undefined> | undefined;

/** The notice's text when a recovery happened that the user has not been told of. */
async function takeNotice(): Promise<string | undefined> {
  await afterFirstScreen();
  const { SetAsideFiles, damagedDatabaseNotice } = await import('../core/db/set_aside_files');
  return (await SetAsideFiles.takeNotice()) ? damagedDatabaseNotice : undefined;
}

async function present(message: string): Promise<void> {
  const { presentAlert } = await import('../shared/ui/ionic/present_alert');
  await presentAlert({ header: 'Base local', message, buttons: ['Aceptar'] });
}

export function DamagedDatabaseNotice() {
  useEffect(() => {
    let shown = true;
    taken ??= takeNotice();
    void taken
      .then((message) => {
        if (message !== undefined && shown) void present(message);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, []);
  return null;
}
