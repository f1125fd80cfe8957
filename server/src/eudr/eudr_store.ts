// The plots of a cooperative as the EU file needs them, read once in id order: each batch
// continues after the last id of the one before, through the (cooperativa_id, id) index, so no
// batch sorts or re-reads the cooperative. A batch is bounded by bytes as well as rows: the
// sizes are read first (index and lengths only), and only the rows that fit are then read whole.
import type { Param, Sql } from '../db/database.js';
import type { AreaOrigen } from '../parcelas/area_origen.js';
import { rowsWithin } from '../parcelas/parcelas_page.js';

export type EudrEstado = 'cumple' | 'no_cumple' | 'revision';

export interface EudrParcelaRow {
  id: number;
  codigo: string;
  nombre: string | null;
  area_ha: number | null;
  area_origen: AreaOrigen | null;
  eudr_status: EudrEstado;
  lat: number | null;
  lng: number | null;
  /** GeoJSON Polygon text of the walked boundary. */
  poligono: string | null;
  productor_nombre: string;
}

export interface EudrFilter {
  /** Only these plots; absent means every plot of the cooperative. */
  ids?: readonly number[];
  estado?: EudrEstado;
}

/** Which ids to read: those after `after` and, when given, up to and with `until`. */
export interface IdRange {
  after: number;
  until?: number;
}

export interface BatchBounds {
  rows: number;
  /** Text of boundaries and names a batch holds at most; one larger plot still makes a batch. */
  bytes: number;
}

/** A few hundred plots, or a few walked boundaries of ten thousand vertices. */
export const EUDR_BATCH: BatchBounds = { rows: 500, bytes: 512 * 1024 };

/** Lets other requests run between two batches of a long read. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export class EudrStore {
  constructor(private readonly db: Sql) {}

  async *parcelas(
    cooperativaId: number,
    filter: EudrFilter,
    range: IdRange = { after: 0 },
    bounds: BatchBounds = EUDR_BATCH,
  ): AsyncGenerator<EudrParcelaRow[]> {
    const where = ['p.cooperativa_id = ?'];
    const args: Param[] = [cooperativaId];
    if (filter.ids !== undefined) {
      if (filter.ids.length === 0) return;
      where.push(`p.id IN (${filter.ids.map(() => '?').join(', ')})`);
      args.push(...filter.ids);
    }
    if (filter.estado !== undefined) {
      where.push('p.eudr_status = ?');
      args.push(filter.estado);
    }
    if (range.until !== undefined) {
      where.push('p.id <= ?');
      args.push(range.until);
    }
    const condition = where.join(' AND ');
    const sizesSql = `SELECT p.id,
         COALESCE(octet_length(p.poligono), 0) + COALESCE(octet_length(p.nombre), 0)
           + octet_length(pr.nombre) AS n
       FROM parcelas p JOIN productores pr ON pr.id = p.productor_id
       WHERE ${condition} AND p.id > ?
       ORDER BY p.id
       LIMIT ?`;
    const rowsSql = `SELECT p.id, p.codigo, p.nombre, p.area_ha, p.area_origen, p.eudr_status,
         p.lat, p.lng, p.poligono, pr.nombre AS productor_nombre
       FROM parcelas p JOIN productores pr ON pr.id = p.productor_id
       WHERE ${condition} AND p.id > ? AND p.id <= ?
       ORDER BY p.id`;
    let after = range.after;
    for (;;) {
      const sizes = await this.db.all<{ id: number; n: number }>(sizesSql, [
        ...args,
        after,
        bounds.rows,
      ]);
      const fitting = rowsWithin(
        sizes.map((size) => Number(size.n)),
        bounds.bytes,
      );
      const last = sizes[fitting - 1];
      if (last === undefined) return;
      yield await this.db.all<EudrParcelaRow>(rowsSql, [...args, after, last.id]);
      if (sizes.length < bounds.rows && fitting === sizes.length) return;
      after = last.id;
      await nextTurn();
    }
  }

  /** The plot of a lot of this cooperative: null for a lot without one, undefined for no lot. */
  async lotePlot(cooperativaId: number, loteId: number): Promise<number | null | undefined> {
    if (!Number.isSafeInteger(loteId)) return undefined;
    const row = await this.db.get<{ parcela_id: number | null }>(
      'SELECT parcela_id FROM lotes WHERE id = ? AND cooperativa_id = ?',
      [loteId, cooperativaId],
    );
    return row?.parcela_id;
  }
}
