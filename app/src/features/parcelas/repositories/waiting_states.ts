// How many of the signed-in user's plots wait, per state and reason, counted by SQLite over
// the outbox's (owner, state, reason) index: the screens that show the number of waiting
// plots (the home count, the plot list's upload badge) know the true total before any row is
// read, and thousands of waiting rows cost them nothing.
import { optionalText, requiredInt, requiredText } from '../../../core/json/json_fields';
import { LocalDb } from '../../../core/db/local_db';
import type { StoredFailure } from '../../../core/outbox/outbox_status';
import { storedFailureOf } from '../../../core/outbox/outbox_status';
import { DataOwner } from '../../../core/session/data_owner';

export interface WaitingGroup {
  readonly syncStatus: string;
  readonly syncFailure: StoredFailure | undefined;
  readonly count: number;
}

/** The user's waiting plots grouped by state and reason; none without a session. */
export async function waitingGroups(): Promise<WaitingGroup[]> {
  const owner = await DataOwner.signedIn();
  if (owner === undefined) return [];
  const db = await LocalDb.instance();
  const rows = await db.query('parcelas_outbox_waiting_states', {
    where: 'owner_email = ?',
    whereArgs: [owner.email],
  });
  return rows.map((row) => ({
    syncStatus: requiredText(row, 'sync_status'),
    syncFailure: storedFailureOf(optionalText(row, 'sync_failure')),
    count: requiredInt(row, 'rows_waiting'),
  }));
}

export function totalOf(groups: readonly WaitingGroup[]): number {
  return groups.reduce((sum, group) => sum + group.count, 0);
}

/** How many of the user's plots wait (pending or failed). */
export async function waitingCount(): Promise<number> {
  return totalOf(await waitingGroups());
}
