/*
 * Describes custody transfers and their history as TypeBox schemas, with static types derived from
 * them. A transfer body is bounded by limits from the shared fields module, while the steps read
 * back carry plain numbers and strings without those limits.
 */
import { Type, type Static } from 'typebox';
import {
  actores,
  cantidadKgMax,
  evidenciaCidMaxLength,
  fechaTransferMaxLength,
  observacionesMaxLength,
} from './fields.js';
import { nullable, textEnum } from './schema_kit.js';

/**
 * One schema serves both ends of a transfer and of a history step, so they accept the same actors.
 */
const actor = textEnum(actores);

/**
 * A quantity of 0 is refused and exactly `cantidadKgMax` accepted. The last four fields may be
 * left out or sent as null; in CustodiaStep they must be present, even if null.
 */
export const TransferBody = Type.Object({
  lote_id: Type.Integer({ minimum: 1 }),
  from_actor: actor,
  to_actor: actor,
  cantidad_kg: Type.Number({ exclusiveMinimum: 0, maximum: cantidadKgMax }),
  fecha_transfer: Type.String({ maxLength: fechaTransferMaxLength }),
  lat: Type.Optional(nullable(Type.Number({ minimum: -90, maximum: 90 }))),
  lon: Type.Optional(nullable(Type.Number({ minimum: -180, maximum: 180 }))),
  evidencia_cid: Type.Optional(nullable(Type.String({ maxLength: evidenciaCidMaxLength }))),
  observaciones: Type.Optional(nullable(Type.String({ maxLength: observacionesMaxLength }))),
});
export type TransferBody = Static<typeof TransferBody>;

export const TransferAnswer = Type.Object({
  custodia_id: Type.Integer(),
  secuencia: Type.Integer({ minimum: 1 }),
  tx_hash: nullable(Type.String()),
  onchain: Type.Boolean(),
});
export type TransferAnswer = Static<typeof TransferAnswer>;

/** A lot id in a path: digits only, so "1e3" or "0x10" never name a lot. */
export const HistoryParams = Type.Object({
  lote_id: Type.String({ pattern: '^[0-9]{1,15}$' }),
});
/**
 * Fifteen digits reach at most 999999999999999, below Number.MAX_SAFE_INTEGER, so the string
 * converts to a number exactly.
 */
export type HistoryParams = Static<typeof HistoryParams>;

/** One step of a lot's chain of custody, oldest first in a history. */
export const CustodiaStep = Type.Object({
  id: Type.Integer(),
  lote_id: Type.Integer(),
  secuencia: Type.Integer({ minimum: 1 }),
  from_actor: actor,
  to_actor: actor,
  cantidad_kg: Type.Number(),
  fecha_transfer: Type.String(),
  lat: nullable(Type.Number()),
  lon: nullable(Type.Number()),
  evidencia_cid: nullable(Type.String()),
  observaciones: nullable(Type.String()),
  tx_hash: nullable(Type.String()),
  onchain: Type.Boolean(),
});
export type CustodiaStep = Static<typeof CustodiaStep>;

/**
 * An empty array is valid, and the schema does not check the order of steps.
 */
export const CustodiaHistory = Type.Array(CustodiaStep);
export type CustodiaHistory = Static<typeof CustodiaHistory>;
