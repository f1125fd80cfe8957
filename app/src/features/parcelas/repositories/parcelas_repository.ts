// The one way in and out for plots: the backend's list with the local cache behind it, the
// outbox of plots captured on the phone, and the upload of that outbox. Holds no state: the
// database and the HTTP client are the shared ones of the execution context.
import type { ParcelasPage, ParcelasQuery } from '@orvantide/contract';
import { textForm } from '../../../core/errors/app_exception';
import { ApiClient } from '../../../core/api/api_client';
import { requiredInt } from '../../../core/json/json_fields';
import type { JsonValue } from '../../../core/json/json_value';
import { isJsonObject } from '../../../core/json/json_value';
import type { SendOneResult, WaitingChange } from '../../../core/outbox/outbox';
import { Outbox, acceptedCount } from '../../../core/outbox/outbox';
import { registerOutboxKind } from '../../../core/outbox/outbox_kind';
import type { MemberOf } from '../../../core/json/wire_shape';
import type { Row } from '../../../platform/sqlite/database';
import { CacheWrite } from '../../../core/session/cache_write';
import { Parcela } from '../models/parcela';
import { ParcelaPendiente } from '../models/parcela_pendiente';
import type { EudrExport, EudrScope } from './eudr_export';
import { fetchEudrExport } from './eudr_export';
import { parcelaOutboxKind } from './parcela_outbox_kind';

export type { WaitingChange } from '../../../core/outbox/outbox';

export const listPageSize = 50;
export const notFoundMessage = 'no encontrado';
export const noSessionMessage = 'Sin sesion: se enviara al iniciar sesion';

const cacheTable = 'parcelas_cache';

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

export class ParcelasRepository {
  constructor() {
    // The start-up registers every kind; a repository used before it (a test, an early
    // screen) still finds its own.
    registerOutboxKind(parcelaOutboxKind);
  }

  /** The backend's first page, or silently the cache when anything on that path fails. */
  async list(): Promise<Parcela[]> {
    try {
      return await this.fetchAndCache();
    } catch {
      return this.cached();
    }
  }

  /** The signed-in user's waiting plots ("pending" or "error"), most recently captured first. */
  async pending(): Promise<ParcelaPendiente[]> {
    return (await this.pendingEntries()).map((entry) => entry.parcela);
  }

  /** `pending` with each row's key. Another user's rows, and unowned ones, are not listed. */
  async pendingEntries(): Promise<OutboxEntry[]> {
    return (await Outbox.entries(parcelaOutboxKind)).map(entryOf);
  }

  /** One of the signed-in user's waiting plots, to be corrected or discarded. */
  async waiting(localId: number): Promise<OutboxEntry | undefined> {
    const row = await Outbox.waiting(parcelaOutboxKind, localId);
    return row === undefined ? undefined : entryOf(row);
  }

  /** Waiting plots of an earlier version that nobody has taken; every signed-in user sees them. */
  async unowned(): Promise<OutboxEntry[]> {
    return (await Outbox.unownedEntries(parcelaOutboxKind)).map(entryOf);
  }

  /** The signed-in user takes an unowned plot as theirs, to send it. */
  take(localId: number): Promise<WaitingChange> {
    return Outbox.take(parcelaOutboxKind, localId);
  }

  /** Stores the plot before any network access, then tries its upload once. */
  async createOffline(parcela: ParcelaPendiente): Promise<CreateOfflineResult> {
    const localId = await Outbox.add(parcelaOutboxKind, parcela.toRow());
    return { localId, ...(await this.firstUpload(localId)) };
  }

  /**
   * Replaces the fields of a waiting plot with corrected ones (its capture time and owner
   * stay) and queues it again as "pending", then tries its upload once.
   */
  async correctWaiting(
    localId: number,
    parcela: ParcelaPendiente,
  ): Promise<{ change: WaitingChange; error?: string | undefined; synced: boolean }> {
    const change = await Outbox.correct(parcelaOutboxKind, localId, parcela.toRow());
    if (change !== 'done') return { change, synced: false };
    return { change, ...(await this.firstUpload(localId)) };
  }

  /** Removes a waiting plot for good: the user's own decision, the one deletion the app makes. */
  discardWaiting(localId: number): Promise<WaitingChange> {
    return Outbox.discard(parcelaOutboxKind, localId);
  }

  /** Uploads one of the signed-in user's waiting rows and records the outcome in it. */
  async syncOne(localId: number): Promise<SyncOneResult> {
    return syncOneResultOf(await Outbox.sendOne(parcelaOutboxKind, localId));
  }

  /**
   * Uploads the signed-in user's waiting records of every kind, oldest first; yields how many
   * plots were accepted.
   */
  async syncAll(): Promise<number> {
    return acceptedCount(await Outbox.sendAll(), parcelaOutboxKind);
  }

  /** The cooperative's plots in the EU Information System's GeoJSON form; online only. */
  exportEudr(scope?: EudrScope, parte?: number): Promise<EudrExport> {
    return fetchEudrExport(scope, parte);
  }

  private async fetchAndCache(): Promise<Parcela[]> {
    const asked = await CacheWrite.asking();
    const query: Partial<Record<MemberOf<ParcelasQuery>, string>> = {
      page_size: String(listPageSize),
    };
    const response = await ApiClient.instance().get('/parcelas', { query });
    const parcelas = itemsOf(response.data).map((item) => Parcela.fromJson(item));
    await CacheWrite.ifStillSignedIn(asked, (db) =>
      db.batchInsertOrReplace(
        cacheTable,
        parcelas.map((parcela) => parcela.toRow()),
      ),
    );
    return parcelas;
  }

  private async cached(): Promise<Parcela[]> {
    const rows = await CacheWrite.readOwn((db) =>
      db.query(cacheTable, { orderBy: 'codigo ASC', limit: listPageSize }),
    );
    return rows.map((row) => Parcela.fromRow(row));
  }

  /**
   * The immediate attempt after a plot is stored. Another run may have taken the row first
   * and uploaded it: then it is reported as synced, which it is.
   */
  private async firstUpload(
    localId: number,
  ): Promise<{ error: string | undefined; synced: boolean }> {
    try {
      const sent = await Outbox.sendOne(parcelaOutboxKind, localId);
      if (sent.kind === 'not-waiting' && sent.synced) return { error: undefined, synced: true };
      const result = syncOneResultOf(sent);
      return { error: result.error, synced: result.success };
    } catch (failure) {
      // The plot is stored: a database fault around its first upload is an upload failure,
      // so the screen does not say it was not saved and invite a duplicate.
      return { error: textForm(failure), synced: false };
    }
  }
}

/** The specified result record of a single upload. */
function syncOneResultOf(sent: SendOneResult): SyncOneResult {
  switch (sent.kind) {
    case 'no-session':
      return { error: noSessionMessage, success: false };
    case 'not-waiting':
      return { error: notFoundMessage, success: false };
    case 'recorded':
      switch (sent.outcome.kind) {
        case 'accepted':
          return { error: undefined, success: true };
        case 'refused':
          return { error: sent.outcome.reason, success: false };
        case 'failed':
          return { error: sent.outcome.message, success: false };
      }
  }
}

function entryOf(row: Row): OutboxEntry {
  return { localId: requiredInt(row, 'local_id'), parcela: ParcelaPendiente.fromRow(row) };
}

function itemsOf(body: JsonValue): JsonValue[] {
  if (!isJsonObject(body)) throw new TypeError('The plot list must be a JSON object');
  const items = body['items' satisfies MemberOf<ParcelasPage>];
  if (!Array.isArray(items)) throw new TypeError('The plot list must hold an "items" array');
  return items;
}
