// A database file that cannot be opened, or that fails SQLite's integrity check, would stop
// every capture and hide every waiting plot, and clearing the site's data (the only way out
// the browser offers) would destroy it. Instead it is set aside under another name in the
// same storage, where it stays (the app never deletes it) and can be downloaded, and a fresh
// file takes its place so that capture works again. The page and the worker recover under one
// Web Lock, so a file is set aside once however many contexts find it damaged.
import { withExclusiveLock } from '../locks/exclusive_lock';
import type { Database, DatabaseFactory, OpenOptions } from '../../platform/sqlite/database';
import { DatabaseError } from '../../platform/sqlite/database';

const recoveryLockName = 'orvantide_db_recovery';
export const setAsideMarker = '.danada-';

// SQLite's primary result codes that say the file itself is unusable.
const sqliteCorrupt = 11;
const sqliteCantOpen = 14;
const sqliteNotADb = 26;
const damageCodes = new Set([sqliteCorrupt, sqliteCantOpen, sqliteNotADb]);

export function isDamage(failure: unknown): boolean {
  if (!(failure instanceof DatabaseError) || failure.code === undefined) return false;
  return damageCodes.has(failure.code & 0xff);
}

export function setAsidePath(path: string, at: number): string {
  return `${path}${setAsideMarker}${at}`;
}

/** Opens the file and checks it; a damaged one fails with a damage code. */
async function openChecked(
  factory: DatabaseFactory,
  path: string,
  options: OpenOptions,
): Promise<Database> {
  const db = await factory.open(path, options);
  let verdict: unknown;
  try {
    const rows = await db.query('pragma_quick_check');
    verdict = rows.length === 1 ? rows[0]?.quick_check : rows.length;
  } catch (failure) {
    await db.close().catch(() => undefined);
    throw failure;
  }
  if (verdict === 'ok') return db;
  await db.close().catch(() => undefined);
  throw new DatabaseError('database disk image is malformed', sqliteCorrupt);
}

export async function openOrRecover(
  factory: DatabaseFactory,
  path: string,
  options: OpenOptions,
): Promise<Database> {
  try {
    return await openChecked(factory, path, options);
  } catch {
    // Whatever the failure, the other context may be setting the file aside at this moment
    // (its blocks vanish under this open, which then reads as an I/O error): look again
    // under the recovery lock, where no file moves.
  }
  return withExclusiveLock(recoveryLockName, async () => {
    // The other context may have recovered while this one waited for the lock.
    try {
      return await openChecked(factory, path, options);
    } catch (failure) {
      // A storage that will not move the file cannot hold a new one either: the failure stands.
      if (!isDamage(failure) || factory.moveFile === undefined) throw failure;
    }
    const at = Date.now();
    const aside = setAsidePath(path, at);
    await factory.moveFile(path, aside);
    const db = await openChecked(factory, path, options);
    await db.insert('set_aside_files', { name: aside, set_aside_at: at, notified_at: null });
    return db;
  });
}
