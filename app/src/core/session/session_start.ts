// The first moment this context knows who is signed in (a sign-in, or a start with a stored
// session): ask for storage the browser will not evict before any plot is stored there, and
// settle whose data the device holds. Neither may stop the user: failures are dropped, and
// the next start tries again.
import { facility } from '../../platform/platform';
import { TokenStorage } from '../storage/secure_storage';
import type { SessionSource } from './data_owner';
import { DataOwner } from './data_owner';
import { storedSessionStarted } from './stored_session_start';

// The latest request for persistent storage (or the start-up step about to make one), so a
// screen can read the outcome once it is known.
let asking: Promise<unknown> = Promise.resolve();

function askForPersistentStorage(): Promise<unknown> {
  try {
    return facility('storagePersistence')
      .persist()
      .catch(() => false);
  } catch {
    // No such facility in this context (the service worker).
    return Promise.resolve(false);
  }
}

// A hand-over that failed (the database could not be opened yet), to be tried again before
// the caches are next used: until it is done, nothing is cached or shown from the caches.
let unsettled: { email: string; source: SessionSource } | undefined;

async function adoptQuietly(email: string, source: SessionSource): Promise<void> {
  try {
    await DataOwner.adopt(email, source);
    if (unsettled?.email === email) unsettled = undefined;
  } catch {
    // The database may be unusable for now; the next use of the caches tries again.
    unsettled = { email, source };
  }
}

/** Tries a failed hand-over again, while its user is still the signed-in one. */
async function settleHandOver(): Promise<void> {
  const pending = unsettled;
  if (pending === undefined) return;
  const now = await DataOwner.signedIn().catch(() => undefined);
  if (now?.email !== pending.email) {
    if (unsettled === pending) unsettled = undefined;
    return;
  }
  await adoptQuietly(pending.email, pending.source);
}

// A sign-in waits this long at most for the hand-over of the caches: on a first start over a
// slow link the database engine may still be on its way, and the home screen, which says so,
// is better than a sign-in that seems stuck. Until the hand-over is done no cached copy is
// shown (`CacheWrite.readOwn`), so nothing of another user's shows meanwhile.
const handOverWaitMs = 3_000;

async function known(email: string, source: SessionSource): Promise<void> {
  // Not awaited: a browser may ask the user, and signing in must not wait for the answer.
  asking = askForPersistentStorage();
  const limit = new Promise<void>((resolve) => setTimeout(resolve, handOverWaitMs));
  await Promise.race([adoptQuietly(email, source), limit]);
}

/** At start: only when a session is stored. */
function fromStoredSession(): Promise<void> {
  const run = (async (): Promise<unknown> => {
    const session = await TokenStorage.session().catch(() => undefined);
    if (session?.email === undefined || session.email === '') return undefined;
    const request = askForPersistentStorage();
    await adoptQuietly(session.email, 'stored-session');
    return request;
  })();
  // Set at once: until the session has been read, a request may still be coming.
  asking = run;
  return run.then(() => undefined);
}

/** Settles once the latest request for persistent storage has been answered. */
async function persistenceAsked(): Promise<void> {
  await storedSessionStarted();
  await asking;
}

export const SessionStart = { known, fromStoredSession, persistenceAsked, settleHandOver };
