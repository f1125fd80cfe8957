// A custody transfer captured without signal, waiting in the outbox with everything it needs
// to be sent later exactly as it was meant: its idempotency key, its capture time and GPS, and
// its photo until the photo has been uploaded (then the photo's CID instead).
import type { Actor } from '@orvantide/contract';
import { isActor } from '@orvantide/contract';
import {
  optionalInt,
  optionalReal,
  optionalText,
  requiredInt,
  requiredText,
} from '../../../core/json/json_fields';
import type { Row } from '../../../core/json/row';
import type { StoredFailure } from '../../../core/outbox/outbox_status';
import { storedFailureOf } from '../../../core/outbox/outbox_status';
import type { TransferRequest } from './transfer_request';

export interface TransferenciaPendiente {
  readonly request: TransferRequest;
  readonly idempotencyKey: string;
  /** The lot's code, for the screens that show the transfer; absent when not known. */
  readonly codigoLote: string | undefined;
  /** The photo's bytes while it has not been uploaded; its CID then stands in the request. */
  readonly foto?: Uint8Array | undefined;
  readonly fotoNombre?: string | undefined;
  readonly createdAt: Date;
}

/** A queued transfer as a screen shows it: with its row's key and how its wait stands. */
export interface TransferenciaEnCola extends TransferenciaPendiente {
  readonly localId: number;
  readonly syncError: string | undefined;
  readonly syncFailure: StoredFailure | undefined;
}

/** The stored form, without the outbox's own columns. */
export function transferenciaToRow(transfer: TransferenciaPendiente): Row {
  const { request } = transfer;
  return {
    lote_id: request.loteId,
    codigo_lote: transfer.codigoLote ?? null,
    from_actor: request.fromActor,
    to_actor: request.toActor,
    cantidad_kg: request.cantidadKg,
    fecha_transfer: request.fechaTransfer,
    lat: request.lat ?? null,
    lon: request.lon ?? null,
    observaciones: request.observaciones ?? null,
    evidencia_cid: request.evidenciaCid ?? null,
    idempotency_key: transfer.idempotencyKey,
    foto: transfer.foto ?? null,
    foto_nombre: transfer.fotoNombre ?? null,
    created_at: Math.trunc(transfer.createdAt.getTime()),
  };
}

/** Only the form's actors are ever stored; anything else is a damaged row. */
function actorOf(row: Row, key: 'from_actor' | 'to_actor'): Actor {
  const value = requiredText(row, key);
  if (!isActor(value)) throw new TypeError(`Field "${key}" is not an actor`);
  return value;
}

export function transferenciaFromRow(row: Row): TransferenciaEnCola {
  const foto = row.foto;
  return {
    localId: requiredInt(row, 'local_id'),
    request: {
      loteId: requiredInt(row, 'lote_id'),
      fromActor: actorOf(row, 'from_actor'),
      toActor: actorOf(row, 'to_actor'),
      cantidadKg: optionalReal(row, 'cantidad_kg') ?? 0,
      fechaTransfer: requiredText(row, 'fecha_transfer'),
      lat: optionalReal(row, 'lat'),
      lon: optionalReal(row, 'lon'),
      evidenciaCid: optionalText(row, 'evidencia_cid'),
      observaciones: optionalText(row, 'observaciones'),
    },
    idempotencyKey: requiredText(row, 'idempotency_key'),
    codigoLote: optionalText(row, 'codigo_lote'),
    foto: foto instanceof Uint8Array ? foto : undefined,
    fotoNombre: optionalText(row, 'foto_nombre'),
    createdAt: new Date(optionalInt(row, 'created_at') ?? 0),
    syncError: optionalText(row, 'sync_error'),
    syncFailure: storedFailureOf(optionalText(row, 'sync_failure')),
  };
}
