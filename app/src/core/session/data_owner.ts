// Whose data the device holds. Each outbox row belongs to the user who captured it (the rule
// lives in `core/outbox/`); the caches hold copies of the signed-in user's backend data only.
// Rows older than the owner column (NULL) are nobody's: they go to a user only when that
// user's session was the one stored when this version replaced the old one, or when a user
// takes them deliberately.
import { LocalDb } from '../db/local_db';
import { withExclusiveLock } from '../locks/exclusive_lock';
import { Outbox } from '../outbox/outbox';
import { captureOwner, signedInSession } from '../outbox/outbox_session';
import type { Database } from '../../platform/sqlite/database';
import { ownerTable, recordedOwner } from './recorded_owner';

const cacheTables = ['parcelas_cache', 'lotes_cache', 'custodia_cache', 'bosque_cache'] as const;

/** Held while the caches change hands, and by every write of a backend answer into them. */
export const cacheOwnerLockName = 'orvantide_cache_owner';

/** How this context learnt of the session. */
export type SessionSource = 'sign-in' | 'stored-session';

/**
 * The user `email` is signed in: another user's cached copies go (the backend keeps the
 * originals). When no owner was recorded yet and the session was already stored, this is the
 * session the previous version left: its caches were written under it and its unowned outbox
 * rows were captured by it, so both are kept as that user's. At a sign-in nobody knows whose
 * they are: the caches go and the rows stay unowned.
 */
async function adopt(email: string, source: SessionSource): Promise<void> {
  const db = await LocalDb.instance();
  await withExclusiveLock(cacheOwnerLockName, () => handOver(db, email, source));
}

async function handOver(db: Database, email: string, source: SessionSource): Promise<void> {
  const previous = await recordedOwner();
  if (previous === email) return;
  const leftByUpgrade = previous === undefined && source === 'stored-session';
  // Dropped before the new owner is recorded: cut short, the next start drops them again.
  if (!leftByUpgrade) {
    for (const table of cacheTables) await db.delete(table, '1 = 1', []);
  }
  // Claimed with the owner's record in one transaction: a later start, which finds an owner
  // recorded, never claims rows on a guess.
  await db.transaction(async (tx) => {
    if (leftByUpgrade) await Outbox.claimUnowned(tx, email);
    await tx.delete(ownerTable, 'id = ?', [1]);
    await tx.insert(ownerTable, { id: 1, owner_email: email });
  });
}

export const DataOwner = { adopt, signedIn: signedInSession, captureOwner, recordedOwner };
