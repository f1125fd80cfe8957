// The custody histories kept on the phone, so that a lot verified without signal shows the
// steps it had when last fetched. Every answer is kept as the backend sent it (the JSON
// array), one row per lot, through the same session check as every other cache.
import { ApiClient } from '../../../core/api/api_client';
import type { JsonValue } from '../../../core/json/json_value';
import { decodeJson, encodeJson } from '../../../core/json/json_value';
import { LocalDb } from '../../../core/db/local_db';
import type { AskingSession } from '../../../core/session/cache_write';
import { CacheWrite } from '../../../core/session/cache_write';
import type { CustodiaHistory } from '../models/custodia_history';
import type { CustodiaStep } from '../models/custodia_step';
import { custodiaStepsFrom } from '../models/custodia_step';

const table = 'custodia_cache';

/**
 * After a lot list is refreshed, the histories of its first lots are fetched too, one request
 * at a time, skipping any fetched in the last quarter hour: enough for the lots a technician
 * is about to visit, without a burst of requests on a weak link for a cooperative with
 * thousands of lots.
 */
export const prefetchLimit = 20;
export const prefetchFreshMs = 15 * 60_000;

/** The backend's history of a lot, kept for offline use; fails when the backend gives none. */
export async function fetchHistory(loteId: number): Promise<CustodiaStep[]> {
  const asked = await CacheWrite.asking();
  const response = await ApiClient.instance().get(`/custodia/${loteId.toString(10)}`);
  const pasos = custodiaStepsFrom(response.data);
  await keep(asked, loteId, pasos).catch(() => undefined);
  return pasos;
}

function keep(
  asked: AskingSession | undefined,
  loteId: number,
  pasos: readonly JsonValue[],
): Promise<boolean> {
  return CacheWrite.ifStillSignedIn(asked, (db) =>
    db.batchInsertOrReplace(table, [
      { lote_id: loteId, pasos: encodeJson([...pasos]), cached_at: Date.now() },
    ]),
  );
}

/** The kept copy, or `unavailable` when there is none (or it cannot be read). */
export async function cachedHistory(loteId: number): Promise<CustodiaHistory> {
  try {
    const [row] = await CacheWrite.readOwn((db) =>
      db.query(table, { where: 'lote_id = ?', whereArgs: [loteId] }),
    );
    if (row === undefined || typeof row.pasos !== 'string' || typeof row.cached_at !== 'number') {
      return { source: 'unavailable' };
    }
    return {
      source: 'cache',
      pasos: custodiaStepsFrom(decodeJson(row.pasos)),
      cachedAt: new Date(row.cached_at),
    };
  } catch {
    return { source: 'unavailable' };
  }
}

async function fetchedSince(since: number): Promise<Set<number>> {
  const db = await LocalDb.instance();
  const rows = await db.query(table, { where: 'cached_at >= ?', whereArgs: [since] });
  return new Set(rows.map((row) => Number(row.lote_id)));
}

let prefetching: Promise<void> | undefined;

/** Fetches the histories of the first lots of a refreshed list; one run at a time. */
export function prefetchHistories(loteIds: readonly number[]): Promise<void> {
  prefetching ??= (async () => {
    try {
      const fresh = await fetchedSince(Date.now() - prefetchFreshMs);
      for (const id of loteIds.slice(0, prefetchLimit)) {
        if (fresh.has(id)) continue;
        // One failure (the link dropped) ends the run; the next refresh tries again.
        await fetchHistory(id);
      }
    } catch {
      // Nothing to tell: the histories are a convenience for later.
    } finally {
      prefetching = undefined;
    }
  })();
  return prefetching;
}
