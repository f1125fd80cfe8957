// The signed-in user's waiting plots read page by page, newest first, each page resuming after
// the last row of the one before (capture time, then row key): a screen shows the first page
// at once and takes the rest in short steps, instead of one read of thousands of rows that
// holds the main thread before anything is shown. The index on (owner, capture time, key)
// serves each page without sorting the outbox.
import { requiredInt } from '../../../core/json/json_fields';
import { LocalDb } from '../../../core/db/local_db';
import { DataOwner } from '../../../core/session/data_owner';
import type { Row } from '../../../platform/sqlite/database';
import { ParcelaPendiente, syncStatus } from '../models/parcela_pendiente';
import type { OutboxEntry } from './parcelas_repository';

const outboxTable = 'parcelas_outbox';

/** Where the next page starts: after this row in the list's order. */
interface After {
  createdAt: number;
  localId: number;
}

function cursorOf(row: Row): After {
  return { createdAt: requiredInt(row, 'created_at'), localId: requiredInt(row, 'local_id') };
}

/**
 * Pages of at most `firstPage` rows, then of `pageSize`; one user's rows only, none once the
 * session is gone. Rows written between two pages above the cursor are not seen: the list is
 * a reading of one moment, asked for again after a change.
 */
export async function* waitingPages(
  firstPage: number,
  pageSize: number,
): AsyncGenerator<OutboxEntry[]> {
  const owner = await DataOwner.signedIn();
  if (owner === undefined) return;
  const db = await LocalDb.instance();
  let after: After | undefined;
  for (let limit = firstPage; ; limit = pageSize) {
    const rows = await db.query(outboxTable, {
      where:
        after === undefined
          ? 'owner_email = ? AND sync_status != ?'
          : 'owner_email = ? AND sync_status != ? AND ' +
            '(created_at < ? OR (created_at = ? AND local_id < ?))',
      whereArgs:
        after === undefined
          ? [owner.email, syncStatus.synced]
          : [owner.email, syncStatus.synced, after.createdAt, after.createdAt, after.localId],
      orderBy: 'created_at DESC, local_id DESC',
      limit,
    });
    if (rows.length > 0) {
      yield rows.map((row) => ({
        localId: requiredInt(row, 'local_id'),
        parcela: ParcelaPendiente.fromRow(row),
      }));
    }
    const last = rows[rows.length - 1];
    if (last === undefined || rows.length < limit) return;
    after = cursorOf(last);
  }
}
