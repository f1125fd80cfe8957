// The one way in and out for plots: the backend's list with the local cache behind it, the
// outbox of plots captured on the phone, and the upload of that outbox. Holds no state: the
// database and the HTTP client are the shared ones of the execution context.
import { textForm } from '../../../core/errors/app_exception';
import { ApiClient } from '../../../core/api/api_client';
import { requiredInt } from '../../../core/json/json_fields';
import type { JsonValue } from '../../../core/json/json_value';
import { isJsonObject } from '../../../core/json/json_value';
import { LocalDb } from '../../../core/db/local_db';
import { CacheWrite } from '../../../core/session/cache_write';
import { DataOwner } from '../../../core/session/data_owner';
import { OutboxSignal } from '../../../core/sync/outbox_signal';
import type { Database, Row, SqlValue } from '../../../platform/sqlite/database';
import { Parcela } from '../models/parcela';
import { ParcelaPendiente, syncStatus } from '../models/parcela_pendiente';
import type { EudrExport } from './eudr_export';
import { fetchEudrExport } from './eudr_export';
import { withOutboxRowLock } from './outbox_row_lock';
import { uploadInTurn } from './outbox_run';
import type { UploadSession } from './outbox_upload';
import { recordOutcome, uploadRow, waitingRow } from './outbox_upload';

export const listPageSize = 50;
export const notFoundMessage = 'no encontrado';
export const noSessionMessage = 'Sin sesion: se enviara al iniciar sesion';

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

/** A waiting plot with the key of its outbox row, for the screens that open single rows. */
export interface OutboxEntry {
  readonly localId: number;
  readonly parcela: ParcelaPendiente;
}

/** What correcting or discarding a waiting plot came to. */
export type WaitingChange = 'done' | 'already-synced' | 'not-found';

export class ParcelasRepository {
  /** The backend's first page, or silently the cache when anything on that path fails. */
  async list(): Promise<Parcela[]> {
    try {
      return await this._fetchAndCache();
    } catch {
      return this._cached();
    }
  }

  /** The signed-in user's waiting plots ("pending" or "error"), most recently captured first. */
  async pending(): Promise<ParcelaPendiente[]> {
    return (await this.pendingEntries()).map((entry) => entry.parcela);
  }

  /** `pending` with each row's key. Another user's rows, and unclaimed ones, are not listed. */
  async pendingEntries(): Promise<OutboxEntry[]> {
    const owner = await DataOwner.signedIn();
    if (owner === undefined) return [];
    const db = await LocalDb.instance();
    const rows = await db.query(outboxTable, {
      where: 'sync_status != ? AND owner_email = ?',
      whereArgs: [syncStatus.synced, owner.email],
      orderBy: 'created_at DESC, local_id DESC',
    });
    return rows.map(entryOf);
  }

  /** One of the signed-in user's waiting plots, to be corrected or discarded. */
  async waiting(localId: number): Promise<OutboxEntry | undefined> {
    const owner = await DataOwner.signedIn();
    if (owner === undefined) return undefined;
    const db = await LocalDb.instance();
    const [row] = await db.query(outboxTable, {
      where: 'local_id = ? AND sync_status != ? AND owner_email = ?',
      whereArgs: [localId, syncStatus.synced, owner.email],
    });
    return row === undefined ? undefined : entryOf(row);
  }

  /** Stores the plot before any network access, then tries its upload once. */
  async createOffline(parcela: ParcelaPendiente): Promise<CreateOfflineResult> {
    const db = await LocalDb.instance();
    const owner = await DataOwner.captureOwner();
    const localId = await db.insert(outboxTable, { ...parcela.toRow(), owner_email: owner });
    OutboxSignal.changed();
    return { localId, ...(await this._firstUpload(localId)) };
  }

  /**
   * Replaces the fields of a waiting plot with corrected ones (its capture time and owner
   * stay) and queues it again as "pending", then tries its upload once.
   */
  async correctWaiting(
    localId: number,
    parcela: ParcelaPendiente,
  ): Promise<{ change: WaitingChange; error?: string | undefined; synced: boolean }> {
    const change = await this._changeWaiting(localId, async (db, where, args) => {
      const { created_at: _kept, ...fields } = parcela.toRow();
      return db.update(
        outboxTable,
        { ...fields, sync_status: syncStatus.pending, sync_error: null },
        where,
        args,
      );
    });
    if (change !== 'done') return { change, synced: false };
    return { change, ...(await this._firstUpload(localId)) };
  }

  /** Removes a waiting plot for good: the user's own decision, the one deletion the app makes. */
  discardWaiting(localId: number): Promise<WaitingChange> {
    return this._changeWaiting(localId, (db, where, args) => db.delete(outboxTable, where, args));
  }

  /** Uploads one of the signed-in user's waiting rows and records the outcome in it. */
  syncOne(localId: number): Promise<SyncOneResult> {
    return withOutboxRowLock(localId, async () => {
      const owner = await DataOwner.signedIn();
      if (owner === undefined) return { error: noSessionMessage, success: false };
      return this._syncOneLocked(localId, owner);
    });
  }

  /** Uploads the signed-in user's waiting rows, oldest first; yields how many succeeded. */
  async syncAll(): Promise<number> {
    const owner = await DataOwner.signedIn();
    if (owner === undefined) return 0;
    const db = await LocalDb.instance();
    const rows = await db.query(outboxTable, {
      where: 'sync_status != ? AND owner_email = ?',
      whereArgs: [syncStatus.synced, owner.email],
      orderBy: 'created_at ASC, local_id ASC',
    });
    try {
      // The session is read once per run: each request still leaves only while the stored
      // token is the one read here, so a sign-out or another user's sign-in stops the rest.
      return await uploadInTurn(
        rows.map((row) => requiredInt(row, 'local_id')),
        owner,
      );
    } finally {
      OutboxSignal.changed();
    }
  }

  /** The cooperative's plots in the EU Information System's GeoJSON form; online only. */
  exportEudr(): Promise<EudrExport> {
    return fetchEudrExport();
  }

  private async _fetchAndCache(): Promise<Parcela[]> {
    const asked = await CacheWrite.asking();
    const response = await ApiClient.instance().get('/parcelas', {
      query: { page_size: String(listPageSize) },
    });
    const parcelas = itemsOf(response.data).map((item) => Parcela.fromJson(item));
    await CacheWrite.ifStillSignedIn(asked, (db) =>
      db.batchInsertOrReplace(
        cacheTable,
        parcelas.map((parcela) => parcela.toRow()),
      ),
    );
    return parcelas;
  }

  private async _cached(): Promise<Parcela[]> {
    const rows = await CacheWrite.readOwn((db) =>
      db.query(cacheTable, { orderBy: 'codigo ASC', limit: listPageSize }),
    );
    return rows.map((row) => Parcela.fromRow(row));
  }

  /**
   * The immediate attempt after a plot is stored. Another run may have taken the row first
   * and uploaded it: then it is reported as synced, which it is.
   */
  private async _firstUpload(
    localId: number,
  ): Promise<{ error: string | undefined; synced: boolean }> {
    try {
      const result = await this.syncOne(localId);
      if (result.success) return { error: undefined, synced: true };
      if (result.error === notFoundMessage && (await this._isSynced(localId))) {
        return { error: undefined, synced: true };
      }
      return { error: result.error, synced: false };
    } catch (failure) {
      // The plot is stored: a database fault around its first upload is an upload failure,
      // so the screen does not say it was not saved and invite a duplicate.
      return { error: textForm(failure), synced: false };
    }
  }

  private async _isSynced(localId: number): Promise<boolean> {
    const db = await LocalDb.instance();
    const [row] = await db.query(outboxTable, { where: 'local_id = ?', whereArgs: [localId] });
    return row?.sync_status === syncStatus.synced;
  }

  /** Under the row's lock, so no upload of the row is under way while it changes. */
  private _changeWaiting(
    localId: number,
    change: (db: Database, where: string, args: SqlValue[]) => Promise<number>,
  ): Promise<WaitingChange> {
    return withOutboxRowLock(localId, async () => {
      const owner = await DataOwner.signedIn();
      if (owner === undefined) return 'not-found';
      const db = await LocalDb.instance();
      const changed = await change(db, 'local_id = ? AND sync_status != ? AND owner_email = ?', [
        localId,
        syncStatus.synced,
        owner.email,
      ]);
      if (changed > 0) {
        OutboxSignal.changed();
        return 'done';
      }
      return (await this._isSynced(localId)) ? 'already-synced' : 'not-found';
    });
  }

  /** Runs under the row's lock, so the selection sees what an earlier run wrote. */
  private async _syncOneLocked(localId: number, owner: UploadSession): Promise<SyncOneResult> {
    const db = await LocalDb.instance();
    // Only the owner's session sends a row: another user's rows are not there for this one.
    const row = await waitingRow(db, localId, owner.email);
    if (row === undefined) return { error: notFoundMessage, success: false };
    const outcome = await uploadRow(row, owner);
    if (outcome.kind === 'session-changed') return { error: noSessionMessage, success: false };
    const { recorded } = await recordOutcome(db, localId, outcome);
    OutboxSignal.changed();
    return recorded.status === 'synced'
      ? { error: undefined, success: true }
      : { error: recorded.error, success: false };
  }
}

function entryOf(row: Row): OutboxEntry {
  return { localId: requiredInt(row, 'local_id'), parcela: ParcelaPendiente.fromRow(row) };
}

function itemsOf(body: JsonValue): JsonValue[] {
  if (!isJsonObject(body)) throw new TypeError('The plot list must be a JSON object');
  const items = body.items;
  if (!Array.isArray(items)) throw new TypeError('The plot list must hold an "items" array');
  return items;
}
