/*
 * Schemas for the lot list: the query takes the shared paging members plus a filter by code, and
 * its answer is one page of lots with the total. Each schema shares its name with the static type
 * derived from it.
 */
import { Type, type Static } from 'typebox';
import { Page, PageQuery } from './paging.js';
import { codigoLoteMaxLength } from './fields.js';
import { nullable } from './schema_kit.js';

export const LotesQuery = Type.Object({
  ...PageQuery.properties,
  codigo: Type.Optional(Type.String({ minLength: 1, maxLength: codigoLoteMaxLength })),
  /** Matches `codigo` whatever its letter case (a code typed by hand). */
  ignorar_mayusculas: Type.Optional(Type.Boolean()),
});
export type LotesQuery = Static<typeof LotesQuery>;

/**
 * Members wrapped in nullable must still be present: null passes, a missing key does not.
 */
export const Lote = Type.Object({
  id: Type.Integer(),
  codigo_lote: Type.String(),
  cooperativa_id: Type.Integer(),
  productor_id: nullable(Type.Integer()),
  parcela_id: nullable(Type.Integer()),
  fecha_cosecha: nullable(Type.String()),
  variedad: nullable(Type.String()),
  peso_kg: nullable(Type.Number()),
  status: Type.String(),
  eudr_certificado: Type.Boolean(),
  tx_mint: nullable(Type.String()),
});
export type Lote = Static<typeof Lote>;

export const LotesPage = Page(Lote);
export type LotesPage = Static<typeof LotesPage>;
