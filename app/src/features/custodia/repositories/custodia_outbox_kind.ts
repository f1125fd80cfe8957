// Custody transfers as a kind of outbox record. The photo goes first and the transfer cites its
// CID; the transfer carries its own idempotency key, so a try whose answer was lost is answered
// by the backend with the step it stored. A lot's transfers reach the backend in the order they
// were captured: a transfer waits while an earlier one of the same lot (of the same user) does.
import { ApiClient } from '../../../core/api/api_client';
import type { ApiResponse } from '../../../core/api/client_error';
import { UnexpectedAnswerError } from '../../../core/api/client_error';
import type { JsonValue } from '../../../core/json/json_value';
import { AppException } from '../../../core/errors/app_exception';
import type { OutboxKind } from '../../../core/outbox/outbox_kind';
import { syncStatus } from '../../../core/outbox/outbox_status';
import { transferenciaFromRow } from '../models/transferencia_pendiente';
import {
  evidenceFormOf,
  cidOf,
  idempotencyKeyHeader,
  transferBody,
  transferResultOf,
} from './custodia_wire';

const table = 'custodia_outbox';

const noEarlierOfTheLot = {
  where: [
    `NOT EXISTS (SELECT 1 FROM ${table} AS earlier`,
    `WHERE earlier.lote_id = ${table}.lote_id`,
    `AND earlier.owner_email IS ${table}.owner_email`,
    'AND earlier.sync_status != ?',
    `AND (earlier.created_at < ${table}.created_at`,
    `OR (earlier.created_at = ${table}.created_at AND earlier.local_id < ${table}.local_id)))`,
  ].join(' '),
  args: [syncStatus.synced],
};

export const custodiaOutboxKind: OutboxKind = {
  name: 'custodia',
  table,
  lockPrefix: 'orvantide_outbox_custodia_row_',
  readyWhere: noEarlierOfTheLot,
  async send(row, context) {
    const transfer = transferenciaFromRow(row);
    let cid = transfer.request.evidenciaCid;
    if (cid === undefined && transfer.foto !== undefined) {
      const name = transfer.fotoNombre ?? 'evidencia.jpg';
      const form = await evidenceFormOf(new Blob([new Uint8Array(transfer.foto)]), name);
      const uploaded = await ApiClient.instance().postMultipart(
        '/files/ipfs',
        form,
        context.request(),
      );
      cid = answerOf(uploaded, cidOf);
      // Uploaded once: a later try cites the same CID without sending the bytes again.
      await context.remember({ evidencia_cid: cid });
    }
    const response = await ApiClient.instance().post(
      '/custodia/transfer',
      transferBody({ ...transfer.request, evidenciaCid: cid }),
      { ...context.request(), headers: { [idempotencyKeyHeader]: transfer.idempotencyKey } },
    );
    const result = answerOf(response, transferResultOf);
    // The photo's bytes are no longer needed once the backend holds the step that cites it.
    return { secuencia: result.secuencia, foto: null };
  },
};

/** An answer the reader cannot use is not the backend's acceptance. */
function answerOf<T>(response: ApiResponse, read: (body: JsonValue) => T): T {
  try {
    return read(response.data);
  } catch (failure) {
    if (failure instanceof AppException) throw new UnexpectedAnswerError(response);
    throw failure;
  }
}
