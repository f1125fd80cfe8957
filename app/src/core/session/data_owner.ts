// Whose data the device holds. Each outbox row belongs to the user who captured it and is
// shown to, counted for and sent by that user only; the caches hold copies of the signed-in
// user's backend data only. Rows older than the owner column (NULL) belong to the first user
// whose session this context learns of.
import { LocalDb } from '../db/local_db';
import { withExclusiveLock } from '../locks/exclusive_lock';
import type { Database } from '../../platform/sqlite/database';
import { TokenStorage } from '../storage/secure_storage';
import { OutboxSignal } from '../sync/outbox_signal';

const ownerTable = 'cache_owner';
const cacheTables = ['parcelas_cache', 'lotes_cache', 'custodia_cache', 'bosque_cache'] as const;

/** Held while the caches change hands, and by every write of a backend answer into them. */
export const cacheOwnerLockName = 'orvantide_cache_owner';

/** How this context learnt of the session. */
export type SessionSource = 'sign-in' | 'stored-session';

async function recordedOwner(): Promise<string | undefined> {
  const db = await LocalDb.instance();
  const [row] = await db.query(ownerTable, { where: 'id = ?', whereArgs: [1] });
  const email = row?.owner_email;
  return typeof email === 'string' ? email : undefined;
}

/**
 * The user `email` is signed in: another user's cached copies go (the backend keeps the
 * originals), and unowned outbox rows become this user's. Caches written before any owner was
 * recorded are kept for a session that was already stored (they were written under it) and
 * dropped at a sign-in (nobody knows whose they are).
 */
async function adopt(email: string, source: SessionSource): Promise<void> {
  const db = await LocalDb.instance();
  await withExclusiveLock(cacheOwnerLockName, () => handOverCaches(db, email, source));
  const claimed = await db.update(
    'parcelas_outbox',
    { owner_email: email },
    'owner_email IS NULL',
    [],
  );
  if (claimed > 0) OutboxSignal.changed();
}

async function handOverCaches(db: Database, email: string, source: SessionSource): Promise<void> {
  const previous = await recordedOwner();
  if (previous === email) return;
  const unknownButOurs = previous === undefined && source === 'stored-session';
  // Dropped before the new owner is recorded: cut short, the next start drops them again.
  if (!unknownButOurs) {
    for (const table of cacheTables) await db.delete(table, '1 = 1', []);
  }
  await db.batchInsertOrReplace(ownerTable, [{ id: 1, owner_email: email }]);
}

/** The signed-in user, whose rows this context may show and send; nothing when signed out. */
async function signedIn(): Promise<{ email: string; token: string } | undefined> {
  const session = await TokenStorage.session();
  if (session?.email === undefined || session.email === '') return undefined;
  return { email: session.email, token: session.token };
}

/**
 * Who a plot captured now belongs to: the signed-in user or, when a late 401 has just emptied
 * the session under the form, the last user who signed in on this device.
 */
async function captureOwner(): Promise<string | null> {
  const session = await signedIn().catch(() => undefined);
  if (session !== undefined) return session.email;
  return (await recordedOwner()) ?? null;
}

export const DataOwner = { adopt, signedIn, captureOwner, recordedOwner };
