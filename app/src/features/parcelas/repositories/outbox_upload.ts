// One outbox row's upload and the record of its outcome, shared by the single attempt
// (`syncOne`) and the run over every waiting row (`outbox_run.ts`). Both run under the row's
// lock; neither keeps anything between calls.
import { ApiClient } from '../../../core/api/api_client';
import { ClientError } from '../../../core/api/client_error';
import { sessionChangedMessage, unexpectedAnswerMessage } from '../../../core/api/http_client';
import type { Database, Row } from '../../../platform/sqlite/database';
import { ParcelaPendiente, syncStatus } from '../models/parcela_pendiente';
import { isAcceptedPlot } from './upload_answer';
import { uploadBody } from './upload_body';

const outboxTable = 'parcelas_outbox';

/** The session a row is sent under: its owner's, read when the run began. */
export interface UploadSession {
  email: string;
  token: string;
}

/** What the backend made of a row; `session-changed` means it was not sent at all. */
export type UploadOutcome =
  { kind: 'accepted' } | { kind: 'refused'; message: string } | { kind: 'session-changed' };

/** What was written into the row. */
export interface Recorded {
  status: 'synced' | 'error';
  error: string | undefined;
}

/** The row, if it is still waiting and still the owner's: another run may have sent it. */
export async function waitingRow(
  db: Database,
  localId: number,
  owner: string,
): Promise<Row | undefined> {
  const [row] = await db.query(outboxTable, {
    where: 'local_id = ? AND sync_status != ? AND owner_email = ?',
    whereArgs: [localId, syncStatus.synced, owner],
  });
  return row;
}

/**
 * Sends the row under the owner's session only: the request leaves only while the stored
 * token (`storedToken` when the caller has read it already) is still the session's.
 */
export async function uploadRow(
  row: Row,
  session: UploadSession,
  storedToken?: Promise<string | undefined>,
): Promise<UploadOutcome> {
  const parcela = ParcelaPendiente.fromRow(row);
  try {
    const response = await ApiClient.instance().post('/parcelas', uploadBody(parcela), {
      expectToken: session.token,
      ...(storedToken === undefined ? {} : { storedToken }),
    });
    if (!isAcceptedPlot(response, parcela.codigo)) {
      throw new ClientError('unknown', { response, message: unexpectedAnswerMessage });
    }
    return { kind: 'accepted' };
  } catch (failure) {
    // Signed out or in as someone else since the row was read: nothing left, nothing to record.
    if (failure instanceof ClientError && failure.clientMessage === sessionChangedMessage) {
      return { kind: 'session-changed' };
    }
    // A refused request gives the client's text; any other failure its own text form.
    return { kind: 'refused', message: ApiClient.humanError(failure) };
  }
}

/**
 * Writes the outcome into the row; `alongside`, when given, runs in the same transaction. A
 * row that cannot be marked "synced" records that failure's text instead, as a failed upload
 * does, so that it is sent again (the backend answers a repeat as the same plot).
 */
export async function recordOutcome<T>(
  db: Database,
  localId: number,
  outcome: Exclude<UploadOutcome, { kind: 'session-changed' }>,
  alongside?: (db: Database) => Promise<T>,
): Promise<{ recorded: Recorded; alongside: T | undefined }> {
  const write = (recorded: Recorded) => writeRecorded(db, localId, recorded, alongside);
  if (outcome.kind === 'refused') return write({ status: 'error', error: outcome.message });
  try {
    return await write({ status: 'synced', error: undefined });
  } catch (failure) {
    return write({ status: 'error', error: ApiClient.humanError(failure) });
  }
}

async function writeRecorded<T>(
  db: Database,
  localId: number,
  recorded: Recorded,
  alongside: ((db: Database) => Promise<T>) | undefined,
): Promise<{ recorded: Recorded; alongside: T | undefined }> {
  const values: Row =
    recorded.status === 'synced'
      ? { sync_status: syncStatus.synced, sync_error: null, synced_at: Date.now() }
      : { sync_status: syncStatus.error, sync_error: recorded.error ?? null };
  if (alongside === undefined) {
    await db.update(outboxTable, values, 'local_id = ?', [localId]);
    return { recorded, alongside: undefined };
  }
  return db.transaction(async (tx) => {
    await tx.update(outboxTable, values, 'local_id = ?', [localId]);
    return { recorded, alongside: await alongside(tx) };
  });
}
