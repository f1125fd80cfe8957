/*
 * Compiles the route schemas with Ajv and turns its errors into the issue list clients receive.
 * Bodies go through a strict instance, the other request parts through one that coerces text. Each
 * Ajv error becomes one issue: the request part and the path inside it form the location, and the
 * failed keyword picks the Spanish message and the type code.
 */
import type { ValidationIssue } from '@orvantide/contract';
import { Ajv, type ErrorObject, type Options } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

export type { ValidationIssue };

/**
 * allErrors makes Ajv go on after the first failure, so one answer can list several fields.
 * useDefaults writes missing values into the validated data itself.
 */
const common: Options = { allErrors: true, useDefaults: true, strict: true, allowUnionTypes: true };

// Bodies are JSON and keep their types: "101" is not an integer and null is not 0.
const bodyAjv = new Ajv({ ...common, coerceTypes: false });
// Query strings and path parameters are text by nature and are coerced.
const textAjv = new Ajv({ ...common, coerceTypes: true });

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? bodyAjv : textAjv).compile(schema);

/**
 * From Fastify's names for the request parts to those used in a location; an unlisted name passes
 * through unchanged.
 */
const partNames: Record<string, string> = {
  body: 'body',
  querystring: 'query',
  params: 'path',
  headers: 'header',
};

export function toValidationIssues(errors: ErrorObject[], part: string): ValidationIssue[] {
  return errors.map((error) => ({
    loc: [partNames[part] ?? part, ...locationOf(error)],
    ...describe(error),
  }));
}

/**
 * Splits Ajv's JSON Pointer: "/items/0/name" becomes ["items", 0, "name"], and the empty pointer
 * of the root gives an empty list. Segments made only of digits become numbers, even when they are
 * an object's member name.
 */
function locationOf(error: ErrorObject): (string | number)[] {
  // "~1" must be decoded before "~0": the other way round, "~01" would end as "/" instead of "~1".
  const segments = error.instancePath
    .split('/')
    .slice(1)
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'))
    .map((segment) => (/^\d+$/.test(segment) ? Number(segment) : segment));
  const params = error.params as Record<string, unknown>;
  // Ajv reports a missing member at the object that lacks it, so its name is added to point at the
  // field itself. The same goes for an unexpected member below.
  if (error.keyword === 'required' && typeof params.missingProperty === 'string') {
    segments.push(params.missingProperty);
  }
  if (error.keyword === 'additionalProperties' && typeof params.additionalProperty === 'string') {
    segments.push(params.additionalProperty);
  }
  return segments;
}

const typeTexts: Record<string, { msg: string; type: string }> = {
  integer: { msg: 'Debe ser un entero', type: 'int_type' },
  number: { msg: 'Debe ser un numero', type: 'float_type' },
  string: { msg: 'Debe ser un texto', type: 'string_type' },
  boolean: { msg: 'Debe ser un booleano', type: 'bool_type' },
  object: { msg: 'Debe ser un objeto', type: 'dict_type' },
  array: { msg: 'Debe ser una lista', type: 'list_type' },
};

function describe(error: ErrorObject): { msg: string; type: string } {
  const params = error.params as Record<string, unknown>;
  // Only the size and range keywords carry a limit; for the rest this is the text "undefined" and
  // goes unused.
  const limit = String(params.limit);
  switch (error.keyword) {
    case 'required':
      return { msg: 'Campo requerido', type: 'missing' };
    case 'type': {
      // A nullable field lists several types: "integer,null" is reported as integer. If only null
      // was allowed, nothing is found and the generic text is used.
      const expected = String(params.type)
        .split(',')
        .find((name) => name !== 'null');
      return typeTexts[expected ?? ''] ?? { msg: 'Tipo invalido', type: 'type_error' };
    }
    case 'minimum':
      return { msg: `Debe ser mayor o igual que ${limit}`, type: 'greater_than_equal' };
    case 'exclusiveMinimum':
      return { msg: `Debe ser mayor que ${limit}`, type: 'greater_than' };
    case 'maximum':
      return { msg: `Debe ser menor o igual que ${limit}`, type: 'less_than_equal' };
    case 'exclusiveMaximum':
      return { msg: `Debe ser menor que ${limit}`, type: 'less_than' };
    case 'minLength':
      return { msg: `Debe tener al menos ${limit} caracteres`, type: 'string_too_short' };
    case 'maxLength':
      return { msg: `Debe tener como maximo ${limit} caracteres`, type: 'string_too_long' };
    case 'minItems':
      return { msg: `Debe tener al menos ${limit} elementos`, type: 'too_short' };
    case 'maxItems':
      return { msg: `Debe tener como maximo ${limit} elementos`, type: 'too_long' };
    case 'enum': {
      const allowed = Array.isArray(params.allowedValues) ? params.allowedValues : [];
      return { msg: `Debe ser uno de: ${allowed.map(String).join(', ')}`, type: 'enum' };
    }
    case 'const':
      return { msg: `Debe ser ${JSON.stringify(params.allowedValue)}`, type: 'literal_error' };
    case 'pattern':
    case 'format':
      return { msg: 'Formato invalido', type: 'string_pattern_mismatch' };
    case 'additionalProperties':
      return { msg: 'Campo no permitido', type: 'extra_forbidden' };
    // Keywords without a text of their own, such as anyOf, end here.
    default:
      return { msg: 'Valor invalido', type: 'value_error' };
  }
}
