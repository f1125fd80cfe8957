// The first moment this context knows who is signed in (a sign-in, or a start with a stored
// session): ask for storage the browser will not evict before any plot is stored there, and
// settle whose data the device holds. Neither may stop the user: failures are dropped, and
// the next start tries again.
import { facility } from '../../platform/platform';
import { TokenStorage } from '../storage/secure_storage';
import type { SessionSource } from './data_owner';
import { DataOwner } from './data_owner';

function askForPersistentStorage(): void {
  try {
    // Not awaited: a browser may ask the user, and signing in must not wait for the answer.
    void facility('storagePersistence')
      .persist()
      .catch(() => false);
  } catch {
    // No such facility in this context (the service worker).
  }
}

async function known(email: string, source: SessionSource): Promise<void> {
  askForPersistentStorage();
  try {
    await DataOwner.adopt(email, source);
  } catch {
    // The database may be unusable for now; the next start settles ownership.
  }
}

/** At start: only when a session is stored. */
async function fromStoredSession(): Promise<void> {
  const session = await TokenStorage.session().catch(() => undefined);
  if (session?.email !== undefined && session.email !== '') {
    await known(session.email, 'stored-session');
  }
}

export const SessionStart = { known, fromStoredSession };
