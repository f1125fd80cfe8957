// The map's own reading of the waiting plots: only the columns its markers, outlines and
// detail sheet use (no area, variety, producer data or boundary vertices), newest first as
// the outbox orders them, in pages, so that thousands of plots never hold the main thread in
// one piece while the map is being set up beside them: each page waits for its lock and its
// storage, which lets other tasks run between two pages.
import { Outbox } from '../../../core/outbox/outbox';
import { ParcelaPendiente } from '../../parcelas/models/parcela_pendiente';
import { parcelaOutboxKind } from '../../parcelas/repositories/parcela_outbox_kind';

/** What the map knows of a waiting plot. */
export type ParcelaEnMapa = Pick<
  ParcelaPendiente,
  'codigo' | 'nombre' | 'lat' | 'lng' | 'sync_status' | 'sync_error' | 'sync_failure' | 'poligono'
>;

// The record's required fields (producer, capture time) are read too: the rows are checked
// by the record's own reader, so a damaged row fails here as it does everywhere else.
const mapColumns = [
  'codigo',
  'nombre',
  'productor_id',
  'lat',
  'lng',
  'created_at',
  'sync_status',
  'sync_error',
  'sync_failure',
  'poligono',
] as const;

/** Rows per read: one page and its records well under a long task at 4x CPU. */
export const mapPageRows = 400;

/** The signed-in user's waiting plots (none without a session), newest first. */
export async function waitingOnMap(pageRows = mapPageRows): Promise<ParcelaEnMapa[]> {
  const plots: ParcelaEnMapa[] = [];
  for await (const rows of Outbox.entryPages(parcelaOutboxKind, pageRows, pageRows, mapColumns)) {
    for (const row of rows) plots.push(ParcelaPendiente.fromRow(row));
  }
  return plots;
}
