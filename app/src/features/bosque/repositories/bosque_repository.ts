// The forest check of the cooperative's plots: the latest verdict of each plot, and one plot's
// whole answer (figures, reasons, history, the areas for its map). Both are kept in the local
// cache, so that offline the last known result shows with its date.
import { ApiClient } from '../../../core/api/api_client';
import type { AskingSession } from '../../../core/session/cache_write';
import { CacheWrite } from '../../../core/session/cache_write';
import { optionalText, requiredInt } from '../../../core/json/json_fields';
import { decodeJson, encodeJson, isJsonObject } from '../../../core/json/json_value';
import type { Database, Row } from '../../../platform/sqlite/database';
import type { DetalleBosque, VeredictoBosque } from '../models/resultado_bosque';
import { detalleFromJson, riesgos, veredictoFromJson } from '../models/resultado_bosque';

const cacheTable = 'bosque_cache';
/** The most plots one request asks for. */
const idsPerRequest = 200;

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
  /** The latest verdict of each of these plots; from the cache when the backend cannot answer. */
  async veredictos(parcelaIds: readonly number[]): Promise<Veredictos> {
    try {
      const asked = await CacheWrite.asking();
      const found = await this.fetchVeredictos(parcelaIds);
      await CacheWrite.ifStillSignedIn(asked, (db) => cacheVeredictos(db, found));
      return { byParcela: found, cached: false };
    } catch {
      return { byParcela: await this.cachedVeredictos(parcelaIds), cached: true };
    }
  }

  /**
   * The plots of an export (these ids, or the whole cooperative) whose latest verdict is
   * "Alto riesgo" or "Revisar", the first of them and how many there are; online only.
   */
  async riesgosas(
    parcelaIds?: readonly number[],
  ): Promise<{ items: VeredictoBosque[]; total: number }> {
    const search = new URLSearchParams({ page_size: String(idsPerRequest) });
    search.append('riesgo', 'alto');
    search.append('riesgo', 'revisar');
    if (parcelaIds?.length === 0) return { items: [], total: 0 };
    const ids = parcelaIds ?? [];
    if (ids.length > idsPerRequest) {
      // More than one request can name: counted from their verdicts one chunk at a time.
      const found: VeredictoBosque[] = [];
      for (const v of (await this.fetchVeredictos(ids)).values()) {
        if (v.riesgo === 'alto' || v.riesgo === 'revisar') found.push(v);
      }
      return { items: found, total: found.length };
    }
    for (const id of ids) search.append('parcela_id', String(id));
    const response = await ApiClient.instance().get(`/bosque/resultados?${search.toString()}`);
    const body = response.data;
    if (!isJsonObject(body) || !Array.isArray(body.items)) {
      throw new TypeError('The forest results must hold an "items" array');
    }
    return {
      items: body.items.filter(isJsonObject).map(veredictoFromJson),
      total: typeof body.total === 'number' ? body.total : body.items.length,
    };
  }

  /** One plot's check, or undefined when neither the backend nor the cache knows it. */
  async detalle(parcelaId: number): Promise<DetalleConFecha | undefined> {
    try {
      const asked: AskingSession | undefined = await CacheWrite.asking();
      const response = await ApiClient.instance().get(`/parcelas/${parcelaId.toString(10)}/bosque`);
      const detalle = detalleFromJson(response.data);
      const resultado = detalle.resultado;
      if (resultado !== undefined) {
        await CacheWrite.ifStillSignedIn(asked, (db) =>
          db.batchInsertOrReplace(cacheTable, [
            { ...rowOf(resultado), detalle: encodeJson(response.data), cached_at: Date.now() },
          ]),
        );
      }
      return { detalle, cachedAt: undefined };
    } catch {
      return this.cachedDetalle(parcelaId);
    }
  }

  private async fetchVeredictos(ids: readonly number[]): Promise<Map<number, VeredictoBosque>> {
    const found = new Map<number, VeredictoBosque>();
    for (let from = 0; from < ids.length; from += idsPerRequest) {
      const chunk = ids.slice(from, from + idsPerRequest);
      // One parcela_id per plot, repeated: the client's query map holds one value per key.
      const search = new URLSearchParams({ page_size: String(idsPerRequest) });
      for (const id of chunk) search.append('parcela_id', String(id));
      const response = await ApiClient.instance().get(`/bosque/resultados?${search.toString()}`);
      const body = response.data;
      if (!isJsonObject(body) || !Array.isArray(body.items)) {
        throw new TypeError('The forest results must hold an "items" array');
      }
      for (const item of body.items) {
        if (!isJsonObject(item)) throw new TypeError('Every forest result must be an object');
        const veredicto = veredictoFromJson(item);
        found.set(veredicto.parcelaId, veredicto);
      }
    }
    return found;
  }

  private async cachedVeredictos(ids: readonly number[]): Promise<Map<number, VeredictoBosque>> {
    const wanted = new Set(ids);
    const rows = await CacheWrite.readOwn((db) => db.query(cacheTable));
    return new Map(
      rows
        .map((row): [number, VeredictoBosque] => [
          requiredInt(row, 'parcela_id'),
          veredictoOfRow(row),
        ])
        .filter(([id]) => wanted.has(id)),
    );
  }

  private async cachedDetalle(parcelaId: number): Promise<DetalleConFecha | undefined> {
    const [row] = await CacheWrite.readOwn((db) =>
      db.query(cacheTable, { where: 'parcela_id = ?', whereArgs: [parcelaId] }),
    );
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

/** A plot whose check is the one already cached keeps its whole answer. */
async function cacheVeredictos(
  db: Database,
  found: ReadonlyMap<number, VeredictoBosque>,
): Promise<void> {
  if (found.size === 0) return;
  const ids = [...found.keys()];
  const known = new Map(
    (
      await db.query(cacheTable, {
        where: `parcela_id IN (${ids.map(() => '?').join(', ')})`,
        whereArgs: ids,
      })
    ).map((row) => [requiredInt(row, 'parcela_id'), row]),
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
