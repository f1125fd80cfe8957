// Every backend answer that is copied into a local cache goes through here, and every read of
// those copies. An answer can
// arrive long after it was asked for (a slow link, a held connection), by which time another
// user may have signed in on this phone: their caches were emptied at that sign-in and must
// not be refilled with the previous user's data. The check and the write run under the lock
// the sign-in drops the caches under, so neither can slip between the other's steps.
import type { Database } from '../../platform/sqlite/database';
import { LocalDb } from '../db/local_db';
import { withExclusiveLock } from '../locks/exclusive_lock';
import { cacheOwnerLockName, DataOwner } from './data_owner';
import { SessionStart } from './session_start';

/** The session a request leaves under. */
export interface AskingSession {
  readonly token: string;
  readonly email: string;
}

/** Read before the request is sent; nothing when signed out (such an answer is never kept). */
function asking(): Promise<AskingSession | undefined> {
  return DataOwner.signedIn().catch(() => undefined);
}

/**
 * Runs `write` only while `asked` is still the signed-in session and the caches are recorded
 * as its own. Answers whether it wrote.
 */
async function ifStillSignedIn(
  asked: AskingSession | undefined,
  write: (db: Database) => Promise<unknown>,
): Promise<boolean> {
  if (asked === undefined) return false;
  // Outside the lock: the hand-over takes it itself.
  await SessionStart.settleHandOver();
  return withExclusiveLock(cacheOwnerLockName, async () => {
    const now = await DataOwner.signedIn();
    if (now?.token !== asked.token || now.email !== asked.email) return false;
    if ((await DataOwner.recordedOwner()) !== asked.email) return false;
    await write(await LocalDb.instance());
    return true;
  });
}

/**
 * Reads cached copies only while they are recorded as the signed-in user's: until a new
 * user's sign-in has dropped the previous user's copies, there is nothing to show.
 */
async function readOwn<T>(read: (db: Database) => Promise<T[]>): Promise<T[]> {
  await SessionStart.settleHandOver();
  const now = await DataOwner.signedIn();
  if (now === undefined || (await DataOwner.recordedOwner()) !== now.email) return [];
  return read(await LocalDb.instance());
}

export const CacheWrite = { asking, ifStillSignedIn, readOwn };
