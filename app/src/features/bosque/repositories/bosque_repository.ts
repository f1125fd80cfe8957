// The forest check of the cooperative's plots: the latest verdict of each plot, and one plot's
// whole answer (figures, reasons, history, the areas for its map). Both are kept in the local
// cache, so that offline the last known result shows with its date.
import { ApiClient } from '../../../core/api/api_client';
import { LocalDb } from '../../../core/db/local_db';
import { optionalText, requiredInt } from '../../../core/json/json_fields';
import { decodeJson, encodeJson, isJsonObject } from '../../../core/json/json_value';
import type { Row } from '../../../platform/sqlite/database';
import type { DetalleBosque, VeredictoBosque } from '../models/resultado_bosque';
import { detalleFromJson, riesgos, veredictoFromJson } from '../models/resultado_bosque';

const cacheTable = 'bosque_cache';
const pageSize = 200;
/** A cooperative of 10,000 plots is 50 pages; the bound only keeps a faulty answer finite. */
const maxPages = 100;

export interface Veredictos {
  readonly byParcela: ReadonlyMap<number, VeredictoBosque>;
  /** True when the backend could not be asked and the cache answered. */
  readonly cached: boolean;
}

export interface DetalleConFecha {
  readonly detalle: DetalleBosque;
  /** When the answer was received; set when it comes from the cache (offline). */
  readonly cachedAt: number | undefined;
}

export class BosqueRepository {
  /** Every checked plot's latest verdict; from the cache when the backend cannot answer. */
  async veredictos(): Promise<Veredictos> {
    try {
      return { byParcela: await this._fetchVeredictos(), cached: false };
    } catch {
      return { byParcela: await this._cachedVeredictos(), cached: true };
    }
  }

  /** One plot's check, or undefined when neither the backend nor the cache knows it. */
  async detalle(parcelaId: number): Promise<DetalleConFecha | undefined> {
    try {
      const response = await ApiClient.instance().get(`/parcelas/${parcelaId.toString(10)}/bosque`);
      const detalle = detalleFromJson(response.data);
      const db = await LocalDb.instance();
      if (detalle.resultado !== undefined) {
        await db.batchInsertOrReplace(cacheTable, [
          {
            ...rowOf(detalle.resultado),
            detalle: encodeJson(response.data),
            cached_at: Date.now(),
          },
        ]);
      }
      return { detalle, cachedAt: undefined };
    } catch {
      return this._cachedDetalle(parcelaId);
    }
  }

  private async _fetchVeredictos(): Promise<Map<number, VeredictoBosque>> {
    const found = new Map<number, VeredictoBosque>();
    for (let page = 1; page <= maxPages; page++) {
      const response = await ApiClient.instance().get('/bosque/resultados', {
        query: { page_size: String(pageSize), page: String(page) },
      });
      const body = response.data;
      if (!isJsonObject(body) || !Array.isArray(body.items)) {
        throw new TypeError('The forest results must hold an "items" array');
      }
      for (const item of body.items) {
        if (!isJsonObject(item)) throw new TypeError('Every forest result must be an object');
        const veredicto = veredictoFromJson(item);
        found.set(veredicto.parcelaId, veredicto);
      }
      if (body.items.length < pageSize) break;
    }
    await this._cacheVeredictos(found);
    return found;
  }

  /** A plot whose check is the one already cached keeps its whole answer. */
  private async _cacheVeredictos(found: ReadonlyMap<number, VeredictoBosque>): Promise<void> {
    const db = await LocalDb.instance();
    const known = new Map(
      (await db.query(cacheTable)).map((row) => [requiredInt(row, 'parcela_id'), row]),
    );
    const now = Date.now();
    const rows: Row[] = [];
    for (const veredicto of found.values()) {
      const cached = known.get(veredicto.parcelaId);
      const same = cached !== undefined && cached.verificado_at === veredicto.verificadoAt;
      rows.push(same ? cached : { ...rowOf(veredicto), detalle: null, cached_at: now });
    }
    await db.batchInsertOrReplace(cacheTable, rows);
  }

  private async _cachedVeredictos(): Promise<Map<number, VeredictoBosque>> {
    const db = await LocalDb.instance();
    const rows = await db.query(cacheTable);
    return new Map(rows.map((row) => [requiredInt(row, 'parcela_id'), veredictoOfRow(row)]));
  }

  private async _cachedDetalle(parcelaId: number): Promise<DetalleConFecha | undefined> {
    const db = await LocalDb.instance();
    const [row] = await db.query(cacheTable, { where: 'parcela_id = ?', whereArgs: [parcelaId] });
    if (row === undefined) return undefined;
    const cachedAt = requiredInt(row, 'cached_at');
    const text = optionalText(row, 'detalle');
    if (text !== undefined) return { detalle: detalleFromJson(decodeJson(text)), cachedAt };
    // Only the verdict is known: the plot was never opened while online.
    const veredicto = veredictoOfRow(row);
    return {
      detalle: {
        resultado: {
          ...veredicto,
          motivos: [],
          forma: undefined,
          areaHa: 0,
          bosque2020Ha: 0,
          bosque2020Pct: 0,
          perdidaHa: 0,
          perdidaPct: 0,
          aniosPerdida: [],
          capas: [],
        },
        historial: [],
        pendiente: false,
        area: undefined,
        bosque2020: [],
        perdida: [],
      },
      cachedAt,
    };
  }
}

const rowOf = (v: VeredictoBosque): Row => ({
  parcela_id: v.parcelaId,
  riesgo: v.riesgo,
  veredicto: v.veredicto,
  verificado_at: v.verificadoAt,
});

function veredictoOfRow(row: Row): VeredictoBosque {
  const riesgo = riesgos.find((r) => r === row.riesgo) ?? 'sin_datos';
  return {
    parcelaId: requiredInt(row, 'parcela_id'),
    riesgo,
    veredicto: optionalText(row, 'veredicto') ?? '',
    verificadoAt: optionalText(row, 'verificado_at') ?? '',
  };
}
