// Custody transfers and their photo evidence, online only: nothing is cached or queued here,
// and every failure reaches the screen.
import {
  evidenceFieldName,
  idempotencyKeyHeader,
  type FileUploadAnswer,
  type TransferAnswer,
  type TransferBody,
} from '@orvantide/contract';
import { ApiClient } from '../../../core/api/api_client';
import type { JsonObject, JsonValue } from '../../../core/json/json_value';
import { JsonReal, isJsonObject } from '../../../core/json/json_value';
import type { LosslessBody, MemberOf } from '../../../core/json/wire_shape';
import { AppException } from '../../../core/errors/app_exception';
import type { PickedImage } from '../../../platform/image_picker/image_picker';
import type { TransferRequest } from '../models/transfer_request';
import type { TransferResult } from '../models/transfer_result';
import { contentTypeFor, fileNameOf } from './evidence_content_type';

export class CustodiaRepository {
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
}

async function evidenceForm(file: PickedImage): Promise<FormData> {
  const name = fileNameOf(file.path);
  await ensureReadable(file.file);
  // A slice references the stored bytes under the new content type; FormData wraps it in a
  // File with the given name, still without copying, and fetch streams it while sending.
  const content = file.file.slice(0, file.file.size, contentTypeFor(name));
  const form = new FormData();
  form.append(evidenceFieldName, content, name);
  return form;
}

/** A file deleted since it was picked fails here, before any request leaves. */
async function ensureReadable(blob: Blob): Promise<void> {
  try {
    await blob.slice(0, Math.min(1, blob.size)).arrayBuffer();
  } catch {
    throw new AppException('no se pudo leer el archivo de evidencia');
  }
}

function cidOf(body: JsonValue): string {
  const member: MemberOf<FileUploadAnswer> = 'cid';
  const cid = isJsonObject(body) ? body[member] : undefined;
  if (cid === undefined || cid === null || cid === '') {
    throw new AppException('respuesta IPFS sin CID');
  }
  if (typeof cid !== 'string') throw new AppException('respuesta IPFS con CID no textual');
  return cid;
}

/** The form's selectors offer the contract's actors, and hand their value over as text. */
type TransferWireBody = Omit<TransferBody, 'from_actor' | 'to_actor'> & {
  from_actor: string;
  to_actor: string;
};

export function transferBody(request: TransferRequest): JsonObject {
  const body: JsonObject & LosslessBody<TransferWireBody> = {
    lote_id: request.loteId,
    from_actor: request.fromActor,
    to_actor: request.toActor,
    cantidad_kg: new JsonReal(request.cantidadKg),
    fecha_transfer: request.fechaTransfer,
  };
  if (request.lat !== undefined) body.lat = new JsonReal(request.lat);
  if (request.lon !== undefined) body.lon = new JsonReal(request.lon);
  if (request.evidenciaCid !== undefined) body.evidencia_cid = request.evidenciaCid;
  if (request.observaciones !== undefined && request.observaciones !== '') {
    body.observaciones = request.observaciones;
  }
  return body;
}

/**
 * The id and the sequence number must be integers, or the answer is unusable. The optional
 * members only describe the anchoring: one of an unexpected kind reads as absent rather than
 * reporting a transfer the backend has already registered as failed.
 */
function transferResultOf(body: JsonValue): TransferResult {
  if (!isJsonObject(body)) throw new AppException('respuesta de transferencia invalida');
  const result: TransferResult = {
    custodiaId: integerMember(body, 'custodia_id'),
    onchain: body.onchain === true,
    secuencia: integerMember(body, 'secuencia'),
  };
  if (typeof body.tx_hash === 'string') result.txHash = body.tx_hash;
  return result;
}

function integerMember(body: JsonObject, key: MemberOf<TransferAnswer>): number {
  const value = body[key];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new AppException(`respuesta de transferencia sin "${key}" entero`);
}
