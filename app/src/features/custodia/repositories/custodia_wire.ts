// The custody endpoints' request bodies and the reading of their answers, shared by the
// transfer sent at once and the one sent later from the outbox.
import {
  evidenceFieldName,
  idempotencyKeyHeader,
  type FileUploadAnswer,
  type TransferAnswer,
  type TransferBody,
} from '@orvantide/contract';
import type { JsonObject, JsonValue } from '../../../core/json/json_value';
import { JsonReal, isJsonObject } from '../../../core/json/json_value';
import type { LosslessBody, MemberOf } from '../../../core/json/wire_shape';
import { AppException } from '../../../core/errors/app_exception';
import type { TransferRequest } from '../models/transfer_request';
import type { TransferResult } from '../models/transfer_result';
import { contentTypeFor, fileNameOf } from './evidence_content_type';

export { evidenceFieldName, idempotencyKeyHeader };

export async function evidenceForm(file: { path: string; file: Blob }): Promise<FormData> {
  return evidenceFormOf(file.file, fileNameOf(file.path));
}

/** The multipart body of a photo upload. */
export async function evidenceFormOf(blob: Blob, name: string): Promise<FormData> {
  await ensureReadable(blob);
  // A slice references the stored bytes under the new content type; FormData wraps it in a
  // File with the given name, still without copying, and fetch streams it while sending.
  const content = blob.slice(0, blob.size, contentTypeFor(name));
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

export function cidOf(body: JsonValue): string {
  const member: MemberOf<FileUploadAnswer> = 'cid';
  const cid = isJsonObject(body) ? body[member] : undefined;
  if (cid === undefined || cid === null || cid === '') {
    throw new AppException('respuesta IPFS sin CID');
  }
  if (typeof cid !== 'string') throw new AppException('respuesta IPFS con CID no textual');
  return cid;
}

export function transferBody(request: TransferRequest): JsonObject {
  const body: JsonObject & LosslessBody<TransferBody> = {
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
export function transferResultOf(body: JsonValue): TransferResult {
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
