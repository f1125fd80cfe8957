// The plots of a cooperative as the EU file needs them: geometry, area and the producer's name.
import type { Db } from '../db/database.js';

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

export class EudrStore {
  constructor(private readonly db: Db) {}

  /** In id order, so the same request always gives the same file. */
  parcelas(cooperativaId: number, filter: EudrFilter): EudrParcelaRow[] {
    const where = ['p.cooperativa_id = ?'];
    const args: (number | string)[] = [cooperativaId];
    if (filter.ids !== undefined) {
      where.push(`p.id IN (${filter.ids.map(() => '?').join(', ')})`);
      args.push(...filter.ids);
    }
    if (filter.estado !== undefined) {
      where.push('p.eudr_status = ?');
      args.push(filter.estado);
    }
    return this.db
      .prepare<(number | string)[], EudrParcelaRow>(
        `SELECT p.id, p.codigo, p.nombre, p.area_ha, p.lat, p.lng, p.poligono,
           pr.nombre AS productor_nombre
         FROM parcelas p JOIN productores pr ON pr.id = p.productor_id
         WHERE ${where.join(' AND ')}
         ORDER BY p.id`,
      )
      .all(...args);
  }
}
