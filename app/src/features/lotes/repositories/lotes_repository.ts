// Lot data for the screens: the backend's list, with the lot cache as the silent fallback,
// a lookup by code, and a lot's custody history, which is never cached.
import type { LotesPage, LotesQuery } from '@orvantide/contract';
import { ApiClient } from '../../../core/api/api_client';
import type { JsonValue } from '../../../core/json/json_value';
import { isJsonObject } from '../../../core/json/json_value';
import type { MemberOf } from '../../../core/json/wire_shape';
import { LocalDb } from '../../../core/db/local_db';
import type { CustodiaStep } from '../models/custodia_step';
import { custodiaStepsFrom } from '../models/custodia_step';
import { Lote } from '../models/lote';

const cacheTable = 'lotes_cache';
const lookupLimit = 100;

/** Every element is converted before anything is written, so one bad element drops them all. */
function lotesFromBody(body: JsonValue): Lote[] {
  if (!isJsonObject(body)) throw new TypeError('The lot list must be a JSON object');
  const items = body['items' satisfies MemberOf<LotesPage>];
  if (!Array.isArray(items)) throw new TypeError('The lot list must hold an "items" array');
  return items.map((item) => {
    if (!isJsonObject(item)) throw new TypeError('Every lot must be a JSON object');
    return Lote.fromJson(item);
  });
}

export class LotesRepository {
  /** Never fails because of the network; only a failing cache read reaches the caller. */
  async list({ limit = 50 }: { limit?: number } = {}): Promise<Lote[]> {
    try {
      return await this._fetchAndCache(limit);
    } catch {
      return this._cached(limit);
    }
  }

  /**
   * The lot with exactly this code, or undefined, also when anything failed. The backend is
   * asked for the code, so a lot beyond the first page is found too; the code is still
   * matched here, so a backend that ignores the filter and lists its first page works as
   * well. Offline, the code is looked up among every cached lot.
   */
  async getByCodigo(codigo: string): Promise<Lote | undefined> {
    try {
      let lotes: Lote[];
      try {
        lotes = await this._fetchAndCache(lookupLimit, { codigo });
      } catch {
        lotes = await this._cachedWithCodigo(codigo);
      }
      return lotes.find((lote) => lote.codigo_lote === codigo);
    } catch {
      return undefined;
    }
  }

  /** The steps in the order received; any failure gives an empty history. */
  async getCustodia(id: number): Promise<CustodiaStep[]> {
    try {
      const response = await ApiClient.instance().get(`/custodia/${id.toString(10)}`);
      return custodiaStepsFrom(response.data);
    } catch {
      return [];
    }
  }

  private async _fetchAndCache(limit: number, filter: { codigo?: string } = {}): Promise<Lote[]> {
    const query: Partial<Record<MemberOf<LotesQuery>, string>> = {
      page_size: limit.toString(10),
      ...filter,
    };
    const response = await ApiClient.instance().get('/lotes', { query });
    const lotes = lotesFromBody(response.data);
    const db = await LocalDb.instance();
    await db.batchInsertOrReplace(
      cacheTable,
      lotes.map((lote) => lote.toRow()),
    );
    return lotes;
  }

  private async _cachedWithCodigo(codigo: string): Promise<Lote[]> {
    const db = await LocalDb.instance();
    const rows = await db.query(cacheTable, {
      where: 'codigo_lote = ?',
      whereArgs: [codigo],
      orderBy: 'cached_at DESC',
    });
    return rows.map((row) => Lote.fromRow(row));
  }

  private async _cached(limit: number): Promise<Lote[]> {
    const db = await LocalDb.instance();
    const rows = await db.query(cacheTable, { orderBy: 'cached_at DESC', limit });
    return rows.map((row) => Lote.fromRow(row));
  }
}
