// A database file that cannot be opened, or that SQLite finds damaged, would stop every
// capture and hide every waiting plot, and clearing the site's data (the only way out the
// browser offers) would destroy it. Instead it is set aside under another name in the same
// storage, where it stays (the app never deletes it) and can be downloaded, and a fresh file
// takes its place so that capture works again. The page and the worker recover under one Web
// Lock, so a file is set aside once however many contexts find it damaged.
//
// Every open checks only what makes the file unusable as a whole, which costs a few pages:
// SQLite opens it and reads its version (a damaged header fails here), its schema is read and
// parsed, and the last verdict of the full check is read. SQLite's full check reads every page
// of the file (seconds on a phone for a cooperative's cache), so it runs in the background
// (`background_file_check`) and the open only acts on the verdict it left. The full check runs
// at the open itself only when this context's check found damage but the file refused the
// write of that verdict.
import { withExclusiveLock } from '../locks/exclusive_lock';
import type { Database, DatabaseFactory, OpenOptions } from '../../platform/sqlite/database';
import { DatabaseError } from '../../platform/sqlite/database';
import { lastFileCheck, malformed, problemIn } from './file_check_verdict';

const recoveryLockName = 'orvantide_db_recovery';
export const setAsideMarker = '.danada-';

// SQLite's primary result codes that say the file itself is unusable.
const sqliteCorrupt = 11;
const sqliteCantOpen = 14;
const sqliteNotADb = 26;
const damageCodes = new Set([sqliteCorrupt, sqliteCantOpen, sqliteNotADb]);
// Met by a statement on a file that opened: its content is damaged (a file that cannot be
// opened says nothing about an open one).
const damageInUseCodes = new Set([sqliteCorrupt, sqliteNotADb]);

function primaryCode(failure: unknown): number | undefined {
  if (!(failure instanceof DatabaseError) || failure.code === undefined) return undefined;
  return failure.code & 0xff;
}

export function isDamage(failure: unknown): boolean {
  const code = primaryCode(failure);
  return code !== undefined && damageCodes.has(code);
}

export function isDamageInUse(failure: unknown): boolean {
  const code = primaryCode(failure);
  return code !== undefined && damageInUseCodes.has(code);
}

export function setAsidePath(path: string, at: number): string {
  return `${path}${setAsideMarker}${at}`;
}

export interface OpenCheck {
  /** Runs SQLite's full check too: this context found damage it could not record. */
  full?: boolean;
}

/** Throws a damage error when the open file is unusable or was found damaged. */
async function checkOpened(db: Database, check: OpenCheck): Promise<void> {
  // The first statement parses the whole schema: a damaged schema page fails here with
  // SQLite's corrupt code.
  const last = await lastFileCheck(db);
  if (last?.verdict === 'damaged') throw malformed(last.detail ?? undefined);
  if (!check.full) return;
  const problem = problemIn(await db.query('pragma_quick_check'));
  if (problem !== undefined) throw malformed(problem);
}

/** Opens the file and checks it; a damaged one fails with a damage code. */
async function openChecked(
  factory: DatabaseFactory,
  path: string,
  options: OpenOptions,
  check: OpenCheck,
): Promise<Database> {
  const db = await factory.open(path, options);
  try {
    await checkOpened(db, check);
    return db;
  } catch (failure) {
    await db.close().catch(() => undefined);
    throw failure;
  }
}

export async function openOrRecover(
  factory: DatabaseFactory,
  path: string,
  options: OpenOptions,
  check: OpenCheck = {},
): Promise<Database> {
  try {
    return await openChecked(factory, path, options, check);
  } catch {
    // Whatever the failure, the other context may be setting the file aside at this moment
    // (its blocks vanish under this open, which then reads as an I/O error): look again
    // under the recovery lock, where no file moves.
  }
  return withExclusiveLock(recoveryLockName, async () => {
    // The other context may have recovered while this one waited for the lock.
    try {
      return await openChecked(factory, path, options, check);
    } catch (failure) {
      // A storage that will not move the file cannot hold a new one either: the failure stands.
      if (!isDamage(failure) || factory.moveFile === undefined) throw failure;
    }
    const at = Date.now();
    const aside = setAsidePath(path, at);
    await factory.moveFile(path, aside);
    const db = await openChecked(factory, path, options, {});
    await db.insert('set_aside_files', { name: aside, set_aside_at: at, notified_at: null });
    return db;
  });
}
