import { Type, type Static } from 'typebox';
import { overlapTipos } from './fields.js';
import { nullable, textEnum } from './schema_kit.js';

/** An overlap the backend found when a plot arrived, as `GET /parcelas/superposiciones` lists it. */
export const Superposicion = Type.Object({
  parcela_id: Type.Integer(),
  codigo: Type.String(),
  otra_parcela_id: Type.Integer(),
  otra_codigo: Type.String(),
  hectareas: Type.Number(),
  tipo: textEnum(overlapTipos),
  distancia_m: nullable(Type.Number()),
});
export type Superposicion = Static<typeof Superposicion>;
