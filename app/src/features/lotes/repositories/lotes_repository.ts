// Lot data for the screens: the backend's list, with the lot cache as the silent fallback,
// a lookup by code (exact for a scanned code, letter case aside for a typed one), and a lot's
// custody history, kept on the phone for verification without signal.
import type { LotesPage, LotesQuery } from '@orvantide/contract';
import { ApiClient } from '../../../core/api/api_client';
import type { JsonValue } from '../../../core/json/json_value';
import { isJsonObject } from '../../../core/json/json_value';
import type { MemberOf } from '../../../core/json/wire_shape';
import { CacheWrite } from '../../../core/session/cache_write';
import type { CustodiaHistory } from '../models/custodia_history';
import { Lote } from '../models/lote';
import type { TypedCodeMatch } from '../models/typed_code_match';
import { matchTypedCode } from '../models/typed_code_match';
import { cachedHistory, fetchHistory, prefetchHistories } from './custodia_cache';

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

interface Fetched {
  lotes: Lote[];
  /** Whether the answer went into the cache (it was still the asking session's). */
  kept: boolean;
}

export class LotesRepository {
  /** Never fails because of the network; only a failing cache read reaches the caller. */
  async list({ limit = 50 }: { limit?: number } = {}): Promise<Lote[]> {
    let fetched: Fetched;
    try {
      fetched = await this.fetchAndKeep(limit);
    } catch {
      return this.cached(limit);
    }
    // In the background: the list is shown at once, the histories follow for later; never
    // for an answer that came too late to be kept.
    if (fetched.kept) void prefetchHistories(fetched.lotes.map((lote) => lote.id));
    return fetched.lotes;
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
        lotes = await this.fetchAndCache(lookupLimit, { codigo });
      } catch {
        lotes = await this.cachedWithCodigo(codigo);
      }
      return lotes.find((lote) => lote.codigo_lote === codigo);
    } catch {
      return undefined;
    }
  }

  /**
   * The lot a typed code names: letter case counts only to tell apart lots whose codes differ
   * in nothing else. The backend is asked to ignore case (a backend that does not still finds
   * the exact code); offline, the lot cache is searched the same way.
   */
  async findTyped(typed: string): Promise<TypedCodeMatch> {
    const codigo = typed.trim();
    if (codigo === '') return { kind: 'none' };
    try {
      let lotes: Lote[];
      try {
        lotes = await this.fetchAndCache(lookupLimit, { codigo, ignorar_mayusculas: 'true' });
      } catch {
        lotes = await this.cachedWithCodigo(codigo, { ignoreCase: true });
      }
      return matchTypedCode(codigo, lotes);
    } catch {
      return { kind: 'none' };
    }
  }

  /** The steps in the order received; without an answer, the kept copy, if any. */
  async getCustodia(id: number): Promise<CustodiaHistory> {
    try {
      return { source: 'backend', pasos: await fetchHistory(id) };
    } catch {
      return cachedHistory(id);
    }
  }

  private async fetchAndCache(
    limit: number,
    filter: { codigo?: string; ignorar_mayusculas?: string } = {},
  ): Promise<Lote[]> {
    return (await this.fetchAndKeep(limit, filter)).lotes;
  }

  private async fetchAndKeep(
    limit: number,
    filter: { codigo?: string; ignorar_mayusculas?: string } = {},
  ): Promise<Fetched> {
    const asked = await CacheWrite.asking();
    const query: Partial<Record<MemberOf<LotesQuery>, string>> = {
      page_size: limit.toString(10),
      ...filter,
    };
    const response = await ApiClient.instance().get('/lotes', { query });
    const lotes = lotesFromBody(response.data);
    const kept = await CacheWrite.ifStillSignedIn(asked, (db) =>
      db.batchInsertOrReplace(
        cacheTable,
        lotes.map((lote) => lote.toRow()),
      ),
    );
    return { lotes, kept };
  }

  private async cachedWithCodigo(
    codigo: string,
    { ignoreCase = false }: { ignoreCase?: boolean } = {},
  ): Promise<Lote[]> {
    const rows = await CacheWrite.readOwn((db) =>
      db.query(cacheTable, {
        where: ignoreCase ? 'codigo_lote = ? COLLATE NOCASE' : 'codigo_lote = ?',
        whereArgs: [codigo],
        orderBy: 'cached_at DESC',
      }),
    );
    return rows.map((row) => Lote.fromRow(row));
  }

  private async cached(limit: number): Promise<Lote[]> {
    const rows = await CacheWrite.readOwn((db) =>
      db.query(cacheTable, { orderBy: 'cached_at DESC', limit }),
    );
    return rows.map((row) => Lote.fromRow(row));
  }
}
