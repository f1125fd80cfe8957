// Small builders over TypeBox for the two shapes its own builders write differently from the
// schemas clients already know: a nullable scalar as one `type` list (one "Debe ser un numero"
// for a wrong kind, not one message per branch of an anyOf) and a fixed set of texts.
import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';

/** The scalar schema or null, written as `type: [kind, "null"]` with the same limits. */
export function nullable<T extends TSchema & { type: string }>(
  schema: T,
): TUnsafe<Static<T> | null> {
  const { type, ...limits } = schema;
  return Type.Unsafe<Static<T> | null>({ ...limits, type: [type, 'null'] });
}

/** One of the given texts: a value of another kind reads as "Debe ser un texto". */
export function textEnum<const V extends readonly string[]>(values: V): TUnsafe<V[number]> {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });
}

/** Exactly this value, whatever its kind. */
export function constant<const V extends string>(value: V): TUnsafe<V> {
  return Type.Unsafe<V>({ const: value });
}

/** Any JSON value: checked by the route itself, so a refusal names the rule in Spanish. */
export function checkedInCode(): TUnsafe<unknown> {
  return Type.Unsafe<unknown>({});
}
