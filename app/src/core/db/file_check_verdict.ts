// The last verdict on the whole file, kept in the file itself (one row of `file_checks`): when
// SQLite's full check last ran to its end and what it found. The open reads it, so that damage
// found in the background sets the file aside at the next open; the background check reads it
// to run at most once per interval.
import type { Database } from '../../platform/sqlite/database';
import { DatabaseError } from '../../platform/sqlite/database';

export const fileChecksTable = 'file_checks';

export type FileVerdict = 'ok' | 'damaged';

export interface LastFileCheck {
  verdict: FileVerdict;
  checkedAt: number;
  /** What SQLite said of the damage, for whoever inspects the set-aside file. */
  detail: string | null;
}

const sqliteCorrupt = 11;

export function malformed(detail = 'database disk image is malformed'): DatabaseError {
  return new DatabaseError(detail, sqliteCorrupt);
}

export async function lastFileCheck(db: Database): Promise<LastFileCheck | undefined> {
  const [row] = await db.query(fileChecksTable, { where: 'id = 1' });
  if (row === undefined) return undefined;
  return {
    verdict: row.verdict === 'damaged' ? 'damaged' : 'ok',
    checkedAt: Number(row.checked_at),
    detail: typeof row.detail === 'string' ? row.detail : null,
  };
}

export async function recordFileCheck(db: Database, check: LastFileCheck): Promise<void> {
  await db.batchInsertOrReplace(fileChecksTable, [
    { id: 1, verdict: check.verdict, checked_at: check.checkedAt, detail: check.detail },
  ]);
}

/** SQLite's answer to a check: "ok" alone, or the problems it found (the first is kept). */
export function problemIn(rows: readonly Record<string, unknown>[]): string | undefined {
  const first = rows[0]?.quick_check;
  if (rows.length === 1 && first === 'ok') return undefined;
  return typeof first === 'string' ? first : `${rows.length} answers`;
}
