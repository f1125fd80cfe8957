import { Type, type Static } from 'typebox';
import { refusalMotivos } from './fields.js';
import { textEnum } from './schema_kit.js';

/** One element of a 422 `detail` list, in the shape FastAPI clients read. */
export const ValidationIssue = Type.Object({
  loc: Type.Array(Type.Union([Type.String(), Type.Integer()])),
  msg: Type.String(),
  type: Type.String(),
});
export type ValidationIssue = Static<typeof ValidationIssue>;

/**
 * Every refusal: `detail` is the Spanish text to show (or, for a body that fails its schema,
 * the list of what failed), `motivo` a code where the refusal has one.
 */
export const Refusal = Type.Object({
  detail: Type.Union([Type.String(), Type.Array(ValidationIssue)]),
  motivo: Type.Optional(textEnum(refusalMotivos)),
});
export type Refusal = Static<typeof Refusal>;
