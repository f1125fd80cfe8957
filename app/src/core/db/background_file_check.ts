// SQLite's full check of the database file, off the open path: at most once per interval, one
// table (with its indexes) per call, so that the calls of the other context get the file
// between two tables instead of waiting for the whole file to be read. A table's check gives
// way at once to any call of this context (a screen's query) and is tried again a moment
// later, so a screen waits for it no longer than a page read. The tables holding what exists
// nowhere else (the waiting captures, the drafts) go first; the caches, largest and
// refetchable, last. The verdict is kept in the file (`file_checks`): damage found here sets
// the file aside at the next open, which the caller brings about at once (see
// `LocalDb.checkFileInBackground`), after the calls already made to the connection are done,
// so that no half-done write is lost.
//
// Checked table by table, SQLite cannot tell a page used by two tables or by none; each
// table's own structure, where damage makes reads fail, is checked in full.
import type { Database } from '../../platform/sqlite/database';
import { DatabaseError, sqliteInterrupt } from '../../platform/sqlite/database';
import { isDamage } from './damaged_file_recovery';
import { lastFileCheck, problemIn, recordFileCheck } from './file_check_verdict';
import { measureSince } from './timeline_measure';

export const fileCheckIntervalMs = 24 * 60 * 60 * 1000;

/** 'busy': the file was in use at every try of a table; the check is still due. */
export type FileCheckOutcome = 'not due' | 'ok' | 'damaged' | 'busy';

const triesPerTable = 30;

/** The data that exists only on this device, checked first. */
const waitingFirst = ['parcelas_outbox', 'custodia_outbox', 'walk_drafts', 'parcela_borrador'];

function rank(table: string): number {
  if (table === 'sqlite_schema') return 0;
  if (waitingFirst.includes(table)) return 1 + waitingFirst.indexOf(table);
  return table.endsWith('_cache') ? 20 : 10;
}

async function tablesInCheckOrder(db: Database): Promise<string[]> {
  const rows = await db.query('sqlite_master', { where: 'type = ?', whereArgs: ['table'] });
  const tables = ['sqlite_schema', ...rows.map((row) => String(row.name))];
  return tables.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}

export const fileCheckMeasurePrefix = 'orvantide file check ';

function gaveWay(failure: unknown): boolean {
  return failure instanceof DatabaseError && failure.code === sqliteInterrupt;
}

/**
 * What SQLite finds wrong in one table and its indexes, if anything; throws SQLite's interrupt
 * error when it gave way. Each table's time is left in the performance timeline, where the
 * benchmarks read how long the file was held.
 */
async function problemInTable(db: Database, table: string): Promise<string | undefined> {
  const start = performance.now();
  const options = { where: 'arg = ?', whereArgs: [table] };
  try {
    const rows = await (db.queryGivingWay ?? db.query).call(db, 'pragma_quick_check', options);
    return problemIn(rows);
  } catch (failure) {
    if (isDamage(failure)) return failure instanceof Error ? failure.message : String(failure);
    throw failure;
  } finally {
    measureSince(`${fileCheckMeasurePrefix}${table}`, start);
  }
}

export interface FileCheckTiming {
  now: () => number;
  /** Waited before each table, so that other calls take their turn. */
  betweenTables: () => Promise<void>;
  /** Waited after a table's check gave way, before it is tried again. */
  afterGivingWay: () => Promise<void>;
}

const wait = (ms: number) => () => new Promise<void>((resolve) => setTimeout(resolve, ms));

const realTiming: FileCheckTiming = {
  now: () => Date.now(),
  betweenTables: wait(20),
  afterGivingWay: wait(1000),
};

const alwaysInUse = Symbol('always in use');

/** Like `problemInTable`, tried again while it gives way. */
async function problemInTableWhenFree(
  db: Database,
  table: string,
  timing: FileCheckTiming,
): Promise<string | undefined | typeof alwaysInUse> {
  for (let attempt = 0; attempt < triesPerTable; attempt += 1) {
    try {
      return await problemInTable(db, table);
    } catch (failure) {
      if (!gaveWay(failure)) throw failure;
    }
    await timing.afterGivingWay();
  }
  return alwaysInUse;
}

export interface FileCheckRequest {
  /** Checks even within the interval: a call has just met damage in the file. */
  evenIfRecent?: boolean;
}

/**
 * Runs the full check when none ran to its end within the interval. A damaged verdict is
 * recorded when the file still takes the write; the caller recovers either way.
 */
export async function checkFileIfDue(
  db: Database,
  timing: FileCheckTiming = realTiming,
  request: FileCheckRequest = {},
): Promise<FileCheckOutcome> {
  try {
    return await checkFile(db, timing, request);
  } catch (failure) {
    // Damage where the check reads its own verdict or the list of tables.
    if (isDamage(failure)) return 'damaged';
    throw failure;
  }
}

async function checkFile(
  db: Database,
  timing: FileCheckTiming,
  request: FileCheckRequest,
): Promise<FileCheckOutcome> {
  const last = await lastFileCheck(db);
  if (last?.verdict === 'damaged') return 'damaged';
  const recent = last !== undefined && timing.now() - last.checkedAt < fileCheckIntervalMs;
  if (recent && request.evenIfRecent !== true) return 'not due';
  for (const table of await tablesInCheckOrder(db)) {
    await timing.betweenTables();
    const problem = await problemInTableWhenFree(db, table, timing);
    if (problem === alwaysInUse) return 'busy';
    if (problem === undefined) continue;
    const detail = `${table}: ${problem}`;
    await recordFileCheck(db, { verdict: 'damaged', checkedAt: timing.now(), detail }).catch(
      () => undefined,
    );
    return 'damaged';
  }
  await recordFileCheck(db, { verdict: 'ok', checkedAt: timing.now(), detail: null });
  return 'ok';
}
