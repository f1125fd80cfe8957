// The signed-in user's waiting plots read page by page, newest first, each page resuming after
// the last row of the one before (capture time, then row key): a screen shows the first page
// at once and takes the rest in short steps, instead of one read of thousands of rows that
// holds the main thread before anything is shown (the outbox's `entryPages`). The count is
// SQLite's, not a read of the rows.
import { requiredInt } from '../../../core/json/json_fields';
import { Outbox } from '../../../core/outbox/outbox';
import { ParcelaPendiente } from '../models/parcela_pendiente';
import { parcelaOutboxKind } from './parcela_outbox_kind';
import type { OutboxEntry } from './parcelas_repository';

/** Pages of at most `firstPage` rows, then of `pageSize`, as the outbox reads them. */
export async function* waitingPages(
  firstPage: number,
  pageSize: number,
): AsyncGenerator<OutboxEntry[]> {
  for await (const rows of Outbox.entryPages(parcelaOutboxKind, firstPage, pageSize)) {
    yield rows.map((row) => ({
      localId: requiredInt(row, 'local_id'),
      parcela: ParcelaPendiente.fromRow(row),
    }));
  }
}

/** How many of the signed-in user's plots wait (pending or failed); none without a session. */
export function waitingCount(): Promise<number> {
  return Outbox.count(parcelaOutboxKind);
}
