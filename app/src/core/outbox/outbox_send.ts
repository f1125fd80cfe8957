// One outbox row's upload and the record of its outcome, shared by the single attempt and the
// run over every waiting row (`outbox_run.ts`). Both run under the row's lock; neither keeps
// anything between calls.
import { humanError } from '../api/human_error';
import type { Database, Row } from '../../platform/sqlite/database';
import type { OutboxKind } from './outbox_kind';
import type { UploadOutcome } from './outbox_outcome';
import { outcomeOfFailure } from './outbox_outcome';
import { waitingRowOwnedBy } from './outbox_ownership';
import type { UploadSession } from './outbox_session';
import { syncStatus } from './outbox_status';

/** An outcome that was recorded in the row: every one but "the session changed". */
export type RecordedOutcome = Exclude<UploadOutcome, { kind: 'session-changed' }>;

/** The row, if it is still waiting, still the owner's and ready: another run may have sent it. */
export async function waitingRow(
  db: Database,
  kind: OutboxKind,
  localId: number,
  owner: string,
): Promise<Row | undefined> {
  const { where, args } = waitingRowOwnedBy(localId, owner);
  const ready = kind.readyWhere;
  const [row] = await db.query(kind.table, {
    where: ready === undefined ? where : `${where} AND ${ready.where}`,
    whereArgs: ready === undefined ? args : [...args, ...ready.args],
  });
  return row;
}

/**
 * Sends the row under the owner's session only: each request leaves only while the stored
 * token (`storedToken` when the caller has read it already) is still the session's.
 */
export async function sendRow(
  db: Database,
  kind: OutboxKind,
  row: Row,
  session: UploadSession,
  storedToken?: Promise<string | undefined>,
): Promise<SentRow> {
  const localId = row.local_id;
  let token = storedToken;
  const context = {
    request() {
      // The token read ahead serves the first request; later ones read it anew.
      const ahead = token;
      token = undefined;
      return { expectToken: session.token, ...(ahead === undefined ? {} : { storedToken: ahead }) };
    },
    remember: async (values: Row) => {
      await db.update(kind.table, values, 'local_id = ?', [localId ?? null]);
    },
  };
  try {
    const columns = await kind.send(row, context);
    return { outcome: { kind: 'accepted' }, columns };
  } catch (failure) {
    const outcome = outcomeOfFailure(failure);
    // A try that did not reach the backend says nothing new about a refusal: it still stands.
    const keepRefusal = outcome.kind === 'failed' && row.sync_failure === 'refused';
    return { outcome, columns: {}, keepRefusal };
  }
}

/** What one send came to, and what to write beside its outcome. */
export interface SentRow {
  outcome: UploadOutcome;
  columns: Row;
  /** The row was refused before and this try did not reach the backend: keep the refusal. */
  keepRefusal?: boolean;
}

/** One row's outcome, to be written. */
export interface OutcomeEntry {
  kind: OutboxKind;
  localId: number;
  sent: SentRow & { outcome: RecordedOutcome };
}

/**
 * Writes the outcome into the row; `alongside`, when given, runs in the same transaction. A
 * row that cannot be marked "synced" records that failure instead, as a failed upload does, so
 * that it is sent again (the backend answers a repeat as the same record).
 */
export async function recordOutcome<T>(
  db: Database,
  kind: OutboxKind,
  localId: number,
  sent: SentRow & { outcome: RecordedOutcome },
  alongside?: (db: Database) => Promise<T>,
): Promise<{ recorded: RecordedOutcome; alongside: T | undefined }> {
  const written = await recordOutcomes(db, [{ kind, localId, sent }], alongside);
  const [recorded] = written.recorded;
  if (recorded === undefined) throw new Error('The outcome was not written');
  return { recorded, alongside: written.alongside };
}

/**
 * `recordOutcome` for several rows in one transaction: all of them land, or, when one of them
 * was accepted, every acceptance is recorded as that storage failure instead.
 */
export async function recordOutcomes<T>(
  db: Database,
  entries: readonly OutcomeEntry[],
  alongside?: (db: Database) => Promise<T>,
): Promise<{ recorded: RecordedOutcome[]; alongside: T | undefined }> {
  const write = (outcomes: readonly RecordedOutcome[], withColumns: boolean) =>
    db.transaction(async (tx) => {
      for (const [i, { kind, localId, sent }] of entries.entries()) {
        const outcome = outcomes[i] ?? sent.outcome;
        const values =
          sent.keepRefusal === true ? { sync_status: syncStatus.error } : valuesOf(outcome);
        const columns = withColumns ? sent.columns : {};
        await tx.update(kind.table, { ...columns, ...values }, 'local_id = ?', [localId]);
        if (outcome.kind === 'refused') await kind.afterRefusal?.(tx, localId, outcome.motivo);
      }
      return {
        recorded: [...outcomes],
        alongside: alongside === undefined ? undefined : await alongside(tx),
      };
    });
  const outcomes = entries.map(({ sent }) => sent.outcome);
  if (!outcomes.some((outcome) => outcome.kind === 'accepted')) return write(outcomes, true);
  try {
    return await write(outcomes, true);
  } catch (failure) {
    const failed: RecordedOutcome = {
      kind: 'failed',
      failure: 'storage',
      message: humanError(failure),
    };
    return write(
      outcomes.map((outcome) => (outcome.kind === 'accepted' ? failed : outcome)),
      false,
    );
  }
}

function valuesOf(outcome: RecordedOutcome): Row {
  switch (outcome.kind) {
    case 'accepted':
      return {
        sync_status: syncStatus.synced,
        sync_error: null,
        sync_failure: null,
        synced_at: Date.now(),
      };
    case 'refused':
      return { sync_status: syncStatus.error, sync_error: outcome.reason, sync_failure: 'refused' };
    case 'failed':
      return {
        sync_status: syncStatus.error,
        sync_error: outcome.message,
        sync_failure: outcome.failure,
      };
  }
}
