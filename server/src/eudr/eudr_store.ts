// The plots of a cooperative as the EU file needs them: geometry, area and the producer's name.
import type { Param, Sql } from '../db/database.js';

export type EudrEstado = 'cumple' | 'no_cumple' | 'revision';

export interface EudrParcelaRow {
  id: number;
  codigo: string;
  nombre: string | null;
  area_ha: number | null;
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

/** Rows read at a time: a few hundred walked boundaries, not a whole cooperative's. */
export const EUDR_BATCH_ROWS = 500;

export class EudrStore {
  constructor(private readonly db: Sql) {}

  /**
   * In id order, so the same request always gives the same file, and in batches after the last
   * id seen, so a cooperative of thousands of walked plots is never held in memory at once. Ids
   * are integers on both engines, so the order is the same on both.
   */
  async *parcelas(
    cooperativaId: number,
    filter: EudrFilter,
    batchRows: number = EUDR_BATCH_ROWS,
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
    const sql = `SELECT p.id, p.codigo, p.nombre, p.area_ha, p.lat, p.lng, p.poligono,
         pr.nombre AS productor_nombre
       FROM parcelas p JOIN productores pr ON pr.id = p.productor_id
       WHERE ${where.join(' AND ')} AND p.id > ?
       ORDER BY p.id
       LIMIT ?`;
    let after = 0;
    for (;;) {
      const batch = await this.db.all<EudrParcelaRow>(sql, [...args, after, batchRows]);
      if (batch.length > 0) yield batch;
      const last = batch.at(-1);
      if (last === undefined || batch.length < batchRows) return;
      after = last.id;
    }
  }
}
