// What the start-up runs beside the first screen rather than before it: the background
// synchronisation, the stored session's start (whose data the device holds) and the database
// open; every failure dropped. Loaded as a chunk of its own, so the page's first script
// carries none of the outbox, the backend client or the database code.
import { LocalDb } from '../core/db/local_db';
import { SessionStart } from '../core/session/session_start';
import { BackgroundSync } from '../core/sync/background_sync';

/** The periodic upload, and the upload when the device comes back online. */
export async function initBackgroundSync(): Promise<void> {
  try {
    await BackgroundSync.init();
  } catch {
    // Without it the app runs on; uploading by hand does not depend on it.
  }
}

/** A start with a stored session: that session's start beside the background synchronisation. */
export async function startWithStoredSession(): Promise<void> {
  await Promise.all([initBackgroundSync(), SessionStart.fromStoredSession()]);
}

/** Opens the database ahead of its first use; a failure is left for that use to meet. */
export function openDatabase(): void {
  void LocalDb.instance().catch(() => undefined);
}
