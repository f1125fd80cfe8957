// What the detail screen of a backend plot shows: the plot from the cache (the list wrote it
// there), and, when the backend can be asked, what it found of the plot's overlaps and whether
// the plot goes into the EU file. Offline, the overlaps are checked on the phone against the
// cache and the outbox, with the same rule the backend uses.
import { LocalDb } from '../../../core/db/local_db';
import type { Exclusion } from '../models/eudr_informe';
import { Parcela } from '../models/parcela';
import type { Superposicion } from '../models/superposicion';
import { cachedPlot } from '../models/overlap_plots';
import { fetchEudrInforme, fetchSuperposiciones } from './eudr_export';
import { OverlapRepository } from './overlap_repository';

export type Source = 'backend' | 'telefono';

export interface DetalleOverlaps {
  items: Superposicion[];
  source: Source;
}

export class ParcelaDetalleRepository {
  async cached(id: number): Promise<Parcela | undefined> {
    const db = await LocalDb.instance();
    const [row] = await db.query('parcelas_cache', { where: 'id = ?', whereArgs: [id] });
    return row === undefined ? undefined : Parcela.fromRow(row);
  }

  async overlaps(parcela: Parcela): Promise<DetalleOverlaps> {
    try {
      return { items: await fetchSuperposiciones(parcela.id), source: 'backend' };
    } catch {
      const found = await new OverlapRepository().findingsOfCached(cachedPlot(parcela));
      const items = found.map((f): Superposicion => ({
        parcela_id: parcela.id,
        codigo: parcela.codigo,
        otra_parcela_id: f.key.startsWith('c') ? Number(f.key.slice(1)) : 0,
        otra_codigo: f.codigo,
        hectareas: f.hectares,
        tipo: f.kind,
        distancia_m: f.distanceM,
      }));
      return { items, source: 'telefono' };
    }
  }

  /** The backend's reasons for leaving the plot out; undefined when it cannot be asked. */
  async exclusions(id: number): Promise<Exclusion[] | undefined> {
    try {
      const informe = await fetchEudrInforme({ kind: 'parcelas', parcelaIds: [id] });
      return informe.excluidas.filter((e) => e.parcela_id === id);
    } catch {
      return undefined;
    }
  }
}
