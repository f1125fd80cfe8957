// What the start-up runs beside the first screen rather than before it: the background
// synchronisation, the stored session's start (whose data the device holds) and the database
// open; every failure dropped. Loaded as a chunk of its own, so the page's first script
// carries none of the outbox, the backend client or the database code.
import { LocalDb } from '../core/db/local_db';
import { SetAsideFiles, damagedDatabaseNotice } from '../core/db/set_aside_files';
import { SessionStart } from '../core/session/session_start';
import { BackgroundSync } from '../core/sync/background_sync';
import { registerWebScheduler } from '../platform/web_scheduler_platform';
import { afterFirstScreen } from './first_screen';
import { registerOutboxKinds } from './outbox_kinds';

export { webWorkerRegistration } from '../platform/web_scheduler_platform';

registerOutboxKinds();

/**
 * The periodic upload, and the upload when the device comes back online. The scheduler it
 * uses registers the service worker once the first screen is shown, so that the worker's
 * install does not compete with it.
 */
export async function initBackgroundSync(): Promise<void> {
  registerWebScheduler(afterFirstScreen());
  try {
    await BackgroundSync.init();
  } catch {
    // Without it the app runs on; uploading by hand does not depend on it.
  }
}

/** A start with a stored session: whose data the device holds. */
export function startStoredSession(): Promise<void> {
  return SessionStart.fromStoredSession();
}

/**
 * Opens the database ahead of its first use (a failure is left for that use to meet), and
 * tells the user once, on whatever screen is open, when the file was found damaged, set aside
 * and replaced by a new one (the plot list offers the old file for download).
 */
export async function openDatabase(): Promise<void> {
  try {
    await LocalDb.instance();
    if (!(await SetAsideFiles.takeNotice())) return;
  } catch {
    return;
  }
  const { presentAlert } = await import('../shared/ui/ionic/present_alert');
  await presentAlert({
    header: 'Base local',
    message: damagedDatabaseNotice,
    buttons: ['Aceptar'],
  });
}

/**
 * SQLite's full check of the database file, when a day has passed since the last one; run
 * after the start's own work, since a table being checked holds the file. Damage it finds is
 * handled as at an open: the file set aside, a new one opened and the user told.
 */
export async function checkDatabaseFile(): Promise<void> {
  try {
    if ((await LocalDb.checkFileInBackground()) !== 'damaged') return;
  } catch {
    return;
  }
  await openDatabase();
}
