// The one way in and out for plots: the backend's list with the local cache behind it, the
// outbox of plots captured on the phone, and the upload of that outbox. Holds no state: the
// database and the HTTP client are the shared ones of the execution context.
import { textForm } from '../../../core/errors/app_exception';
import { ApiClient } from '../../../core/api/api_client';
import { requiredInt } from '../../../core/json/json_fields';
import type { JsonValue } from '../../../core/json/json_value';
import { isJsonObject } from '../../../core/json/json_value';
import { LocalDb } from '../../../core/db/local_db';
import { Parcela } from '../models/parcela';
import { ParcelaPendiente, syncStatus } from '../models/parcela_pendiente';
import type { EudrExport } from './eudr_export';
import { fetchEudrExport } from './eudr_export';
import { withOutboxRowLock } from './outbox_row_lock';
import { uploadBody } from './upload_body';

export const listPageSize = 50;
export const notFoundMessage = 'no encontrado';

const cacheTable = 'parcelas_cache';
const outboxTable = 'parcelas_outbox';

export interface SyncOneResult {
  /** Why the upload did not succeed; absent on success. */
  readonly error: string | undefined;
  readonly success: boolean;
}

export interface CreateOfflineResult {
  readonly error: string | undefined;
  readonly localId: number;
  readonly synced: boolean;
}

export class ParcelasRepository {
  /** The backend's first page, or silently the cache when anything on that path fails. */
  async list(): Promise<Parcela[]> {
    try {
      return await this._fetchAndCache();
    } catch {
      return this._cached();
    }
  }

  /** Every outbox row still waiting ("pending" or "error"), the most recently captured first. */
  async pending(): Promise<ParcelaPendiente[]> {
    const db = await LocalDb.instance();
    const rows = await db.query(outboxTable, {
      where: 'sync_status != ?',
      whereArgs: [syncStatus.synced],
      orderBy: 'created_at DESC, local_id DESC',
    });
    return rows.map((row) => ParcelaPendiente.fromRow(row));
  }

  /** Stores the plot before any network access, then tries its upload once. */
  async createOffline(parcela: ParcelaPendiente): Promise<CreateOfflineResult> {
    const db = await LocalDb.instance();
    const localId = await db.insert(outboxTable, parcela.toRow());
    try {
      const result = await this.syncOne(localId);
      return { error: result.error, localId, synced: result.success };
    } catch (failure) {
      // The plot is stored: a database fault around its first upload is an upload failure,
      // so the screen does not say it was not saved and invite a duplicate.
      return { error: textForm(failure), localId, synced: false };
    }
  }

  /** Uploads one waiting row and records the outcome in it. */
  syncOne(localId: number): Promise<SyncOneResult> {
    return withOutboxRowLock(localId, () => this._syncOneLocked(localId));
  }

  /** Uploads every waiting row, oldest first, one after the other; yields how many succeeded. */
  async syncAll(): Promise<number> {
    const db = await LocalDb.instance();
    const rows = await db.query(outboxTable, {
      where: 'sync_status != ?',
      whereArgs: [syncStatus.synced],
      orderBy: 'created_at ASC, local_id ASC',
    });
    let synced = 0;
    for (const row of rows) {
      const result = await this.syncOne(requiredInt(row, 'local_id'));
      if (result.success) synced += 1;
    }
    return synced;
  }

  /** The cooperative's plots in the EU Information System's GeoJSON form; online only. */
  exportEudr(): Promise<EudrExport> {
    return fetchEudrExport();
  }

  private async _fetchAndCache(): Promise<Parcela[]> {
    const response = await ApiClient.instance().get('/parcelas', {
      query: { page_size: String(listPageSize) },
    });
    const parcelas = itemsOf(response.data).map((item) => Parcela.fromJson(item));
    const db = await LocalDb.instance();
    await db.batchInsertOrReplace(
      cacheTable,
      parcelas.map((parcela) => parcela.toRow()),
    );
    return parcelas;
  }

  private async _cached(): Promise<Parcela[]> {
    const db = await LocalDb.instance();
    const rows = await db.query(cacheTable, { orderBy: 'codigo ASC', limit: listPageSize });
    return rows.map((row) => Parcela.fromRow(row));
  }

  /** Runs under the row's lock, so the selection sees what an earlier run wrote. */
  private async _syncOneLocked(localId: number): Promise<SyncOneResult> {
    const db = await LocalDb.instance();
    const [row] = await db.query(outboxTable, {
      where: 'local_id = ? AND sync_status != ?',
      whereArgs: [localId, syncStatus.synced],
    });
    if (row === undefined) return { error: notFoundMessage, success: false };
    const body = uploadBody(ParcelaPendiente.fromRow(row));
    try {
      await ApiClient.instance().post('/parcelas', body);
      await db.update(
        outboxTable,
        { sync_status: syncStatus.synced, sync_error: null, synced_at: Date.now() },
        'local_id = ?',
        [localId],
      );
      return { error: undefined, success: true };
    } catch (failure) {
      // A refused request gives the client's text; any other failure its own text form.
      const message = ApiClient.humanError(failure);
      await db.update(
        outboxTable,
        { sync_status: syncStatus.error, sync_error: message },
        'local_id = ?',
        [localId],
      );
      return { error: message, success: false };
    }
  }
}

function itemsOf(body: JsonValue): JsonValue[] {
  if (!isJsonObject(body)) throw new TypeError('The plot list must be a JSON object');
  const items = body.items;
  if (!Array.isArray(items)) throw new TypeError('The plot list must hold an "items" array');
  return items;
}
