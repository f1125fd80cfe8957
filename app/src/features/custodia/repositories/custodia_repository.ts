// Custody transfers and their photo evidence: sent at once, or queued in the outbox when there
// is no signal and sent later by the same runs as the plots.
import { ApiClient } from '../../../core/api/api_client';
import type { WaitingChange } from '../../../core/outbox/outbox';
import { Outbox } from '../../../core/outbox/outbox';
import { registerOutboxKind } from '../../../core/outbox/outbox_kind';
import { outcomeOfFailure } from '../../../core/outbox/outbox_outcome';
import type {
  TransferenciaEnCola,
  TransferenciaPendiente,
} from '../models/transferencia_pendiente';
import { transferenciaFromRow, transferenciaToRow } from '../models/transferencia_pendiente';
import { custodiaOutboxKind } from './custodia_outbox_kind';
import type { PickedImage } from '../../../platform/image_picker/image_picker';
import type { TransferRequest } from '../models/transfer_request';
import type { TransferResult } from '../models/transfer_result';
import {
  cidOf,
  evidenceForm,
  idempotencyKeyHeader,
  transferBody,
  transferResultOf,
} from './custodia_wire';

export { evidenceFieldName, idempotencyKeyHeader, transferBody } from './custodia_wire';

/** True when `failure` is the lack of a connection, after which a transfer may be queued. */
export function lacksConnection(failure: unknown): boolean {
  const outcome = outcomeOfFailure(failure);
  return outcome.kind === 'failed' && outcome.failure === 'offline';
}

/** How sending a queued transfer at once ended. */
export type QueuedSend = 'sent' | 'waiting' | 'refused';

export class CustodiaRepository {
  constructor() {
    // The start-up registers every kind; a repository used before it still finds its own.
    registerOutboxKind(custodiaOutboxKind);
  }

  /** Stores the photo on IPFS through the backend and yields its CID, never empty. */
  async uploadEvidence(file: PickedImage): Promise<string> {
    const form = await evidenceForm(file);
    const response = await ApiClient.instance().postMultipart('/files/ipfs', form);
    return cidOf(response.data);
  }

  /**
   * Registers the transfer. With an idempotency key, a try whose answer was lost can be sent
   * again: the backend answers a repeated key with the transfer it already stored.
   */
  async transfer(request: TransferRequest, idempotencyKey?: string): Promise<TransferResult> {
    const headers: Record<string, string> = {};
    if (idempotencyKey !== undefined) headers[idempotencyKeyHeader] = idempotencyKey;
    const response = await ApiClient.instance().post('/custodia/transfer', transferBody(request), {
      headers,
    });
    return transferResultOf(response.data);
  }

  /** Queues the transfer as the current user's; yields its outbox key. */
  queue(transfer: TransferenciaPendiente): Promise<number> {
    return Outbox.add(custodiaOutboxKind, transferenciaToRow(transfer));
  }

  /** The signed-in user's queued transfers, oldest first; of one lot when `loteId` is given. */
  async queued(loteId?: number): Promise<TransferenciaEnCola[]> {
    const rows = await Outbox.entries(custodiaOutboxKind, 'created_at ASC, local_id ASC');
    const all = rows.map(transferenciaFromRow);
    return loteId === undefined ? all : all.filter((t) => t.request.loteId === loteId);
  }

  /** One of the signed-in user's queued transfers. */
  async queuedOne(localId: number): Promise<TransferenciaEnCola | undefined> {
    const row = await Outbox.waiting(custodiaOutboxKind, localId);
    return row === undefined ? undefined : transferenciaFromRow(row);
  }

  /**
   * Replaces a refused queued transfer with the corrected one (a new transfer for the backend,
   * so it carries its own key; the capture time stays).
   */
  correctQueued(localId: number, transfer: TransferenciaPendiente): Promise<WaitingChange> {
    return Outbox.correct(custodiaOutboxKind, localId, transferenciaToRow(transfer));
  }

  discardQueued(localId: number): Promise<WaitingChange> {
    return Outbox.discard(custodiaOutboxKind, localId);
  }

  /** Tries a queued transfer at once (its lot's earlier ones first, as every run does). */
  async sendQueued(localId: number): Promise<QueuedSend> {
    const sent = await Outbox.sendOne(custodiaOutboxKind, localId);
    if (sent.kind === 'not-waiting') return sent.synced ? 'sent' : 'waiting';
    if (sent.kind !== 'recorded') return 'waiting';
    if (sent.outcome.kind === 'accepted') return 'sent';
    return sent.outcome.kind === 'refused' ? 'refused' : 'waiting';
  }
}
