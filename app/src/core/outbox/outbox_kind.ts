// A kind of record that waits in the outbox (plots, custody transfers, ...). Each kind has its
// own table, body and acceptance rule; the outbox gives every kind the same ownership, row
// locks, order, backoff and change signal. Features register their kinds at start-up, so the
// outbox and the background synchronisation know none of them by name.
import type { RefusalMotivo } from '@orvantide/contract';
import type { RequestOptions } from '../api/http_client';
import type { Database, Row, SqlValue } from '../../platform/sqlite/database';

/** What a kind's upload may use: the request guard of the run's session, and the row's store. */
export interface SendContext {
  /**
   * Options for each request, asked for anew per request: it leaves only while the stored
   * token is still the session's.
   */
  request(): Pick<RequestOptions, 'expectToken' | 'storedToken'>;
  /**
   * Writes columns of the row at once, under the row's lock: a step already done (a photo
   * uploaded) is not done again on the next try.
   */
  remember(values: Row): Promise<void>;
}

export interface OutboxKind {
  /** Unique among kinds. */
  readonly name: string;
  /**
   * Row locks are named this followed by `local_id`; unique among kinds, and fixed once rows
   * exist (a page of an older version may still take the same lock for the same row).
   */
  readonly lockPrefix: string;
  /**
   * Its table, with the outbox columns `local_id`, `created_at`, `owner_email`,
   * `sync_status`, `sync_error`, `sync_failure` and `synced_at`.
   */
  readonly table: string;
  /**
   * A view over the table counting its waiting rows per owner, state and reason
   * (`owner_email`, `sync_status`, `sync_failure`, `rows_waiting`), for kinds whose rows run
   * into thousands: the count is then SQLite's, not a read of every row.
   */
  readonly waitingCountsView?: string;
  /**
   * Sends the row; resolves with the columns to write beside "synced" once the backend has
   * accepted it, and throws anything else (a refusal, a failed request, an answer that is not
   * the backend's acceptance).
   */
  send(row: Row, context: SendContext): Promise<Row>;
  /**
   * An extra condition (SQL over the kind's table) a waiting row must meet to be sent now, for
   * kinds whose rows must reach the backend in an order of their own.
   */
  readonly readyWhere?: { where: string; args: SqlValue[] };
  /** Runs after a refusal is recorded, in the same transaction (e.g. to give a row back). */
  afterRefusal?(db: Database, localId: number, motivo: RefusalMotivo | undefined): Promise<void>;
}

const kinds = new Map<string, OutboxKind>();

/** Registering a kind again (a second start-up path) replaces it. */
export function registerOutboxKind(kind: OutboxKind): void {
  kinds.set(kind.name, kind);
}

/** In the order of registration: a run sends the kinds in this order. */
export function outboxKinds(): OutboxKind[] {
  return [...kinds.values()];
}
