/*
 * Runs the same inputs through the contract's schemas and through a frozen copy of the earlier
 * ones, and requires identical outcomes. Each entry in `cases` pairs an old schema with its
 * replacement, names the part of the request it governs and lists values to try. `verdict`
 * compiles a schema with the server's own validator, applies it to a private copy of the value and
 * gathers the result, the altered value and the error details. No expected outcome is written
 * down: the old schema's verdict is the expectation.
 */
import {
  HistoryParams,
  IdempotencyHeaders,
  LoginBody,
  LotesQuery,
  ParcelaBody,
  ParcelasQuery,
  TransferBody,
} from '@orvantide/contract';
import type { ErrorObject } from 'ajv';
import { describe, expect, it } from 'vitest';
import { toValidationIssues, validatorCompiler } from '../src/http/validation.js';

// The contract's schemas replaced JSON Schema written by hand in the routes. These are those
// schemas as they were: every body below must meet the same verdict, the same defaults and
// coercions, and the same 422 details (the texts the app and its users read) under both.
const actor = {
  type: 'string',
  enum: ['productor', 'cooperativa', 'beneficio', 'exportador', 'importador', 'tostador'],
};
/**
 * One object shared by several properties, as `actor` is, so an edit here moves the expected
 * verdict for all of them. Null is let through by `type`, and maxLength applies to strings only,
 * so null passes and 201 characters do not.
 */
const optionalText = { type: ['string', 'null'], maxLength: 200 };
/**
 * This is the reference side, so it should not follow the contract by accident. A deliberate
 * change to a contract schema that alters a verdict below fails until the same change is made
 * here. Properties given as `{}` accept any value, which is why a plot with `precision_m: 'x'` and
 * `poligono: 7` passes at this stage.
 */
const previous = {
  parcela: {
    type: 'object',
    required: ['codigo', 'productor_id'],
    properties: {
      codigo: { type: 'string', minLength: 1, maxLength: 64, pattern: '\\S' },
      productor_id: { type: 'integer', minimum: 1 },
      nombre: optionalText,
      municipio: optionalText,
      comunidad: optionalText,
      altitud_msnm: { type: ['integer', 'null'], minimum: 0, maximum: 7000 },
      variedad_cafe: optionalText,
      area_ha: { type: ['number', 'null'], minimum: 0, maximum: 100_000 },
      geom: {
        type: ['object', 'null'],
        required: ['type', 'coordinates'],
        properties: {
          type: { const: 'Point' },
          coordinates: { type: 'array', minItems: 2, maxItems: 2, items: { type: 'number' } },
        },
      },
      precision_m: {},
      poligono: {},
      poligono_vertices: {},
    },
  },
  login: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', minLength: 1, maxLength: 254 },
      password: { type: 'string', minLength: 1, maxLength: 1024 },
    },
  },
  lotes: {
    type: 'object',
    properties: {
      page_size: { type: 'integer', minimum: 1, maximum: 200, default: 50 },
      page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
      codigo: { type: 'string', minLength: 1, maxLength: 64 },
      ignorar_mayusculas: { type: 'boolean' },
    },
  },
  parcelas: {
    type: 'object',
    properties: {
      page_size: { type: 'integer', minimum: 1, maximum: 200, default: 50 },
      page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
      cursor: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    },
  },
  transfer: {
    type: 'object',
    required: ['lote_id', 'from_actor', 'to_actor', 'cantidad_kg', 'fecha_transfer'],
    properties: {
      lote_id: { type: 'integer', minimum: 1 },
      from_actor: actor,
      to_actor: actor,
      cantidad_kg: { type: 'number', exclusiveMinimum: 0, maximum: 1_000_000 },
      fecha_transfer: { type: 'string', maxLength: 40 },
      lat: { type: ['number', 'null'], minimum: -90, maximum: 90 },
      lon: { type: ['number', 'null'], minimum: -180, maximum: 180 },
      evidencia_cid: { type: ['string', 'null'], maxLength: 200 },
      observaciones: { type: ['string', 'null'], maxLength: 500 },
    },
  },
  idempotency: {
    type: 'object',
    properties: {
      'idempotency-key': { type: 'string', minLength: 1, maxLength: 200, pattern: '^[ -~]+$' },
    },
  },
  history: {
    type: 'object',
    required: ['lote_id'],
    properties: { lote_id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
  },
};

/**
 * The part is handed to the validator compiler and to the issue formatter alike, so a wrong one
 * could change both the verdict and its details. Query strings, params and headers arrive as text,
 * so their cases write numbers as strings, such as `page_size: '100'`.
 */
type Part = 'body' | 'querystring' | 'params' | 'headers';

/**
 * All three fields are compared, so two schemas that both reject a value still differ if they
 * alter it differently or explain the refusal in other words.
 */
interface Verdict {
  valid: boolean;
  /** The value after Ajv's defaults and coercions, which the handler reads. */
  data: unknown;
  /**
   * What `toValidationIssues` makes of Ajv's errors; for an accepted value it is built from an
   * empty list.
   */
  detail: unknown;
}

function verdict(schema: object, part: Part, value: unknown): Verdict {
  // The cast exposes `errors`, which Ajv sets on the validating function itself and not in its
  // return value. It holds the outcome of the latest call only, so it has to be read after
  // `validate` has run and before that function runs again.
  const validate = validatorCompiler({ schema, httpPart: part, method: 'POST', url: '/' }) as {
    (data: unknown): boolean;
    errors?: ErrorObject[] | null;
  };
  // Ajv writes defaults and coerced values into the object it is given, and the test passes one
  // `value` to both schemas. Without the copy, `{}` for the lot list would leave the first call as
  // page_size 50 and page 1, and the second schema would find them already filled in, hiding a
  // lost default. A bare string or null cannot be altered in place, so for those `data` comes back
  // as it went in.
  const data: unknown = structuredClone(value);
  const valid = validate(data);
  return { valid, data, detail: toValidationIssues(validate.errors ?? [], part) };
}

/**
 * Valid as it stands. Cases spread it and override a field or two, so that a refusal can be traced
 * to what was overridden.
 */
const transfer = {
  lote_id: 3,
  from_actor: 'productor',
  to_actor: 'cooperativa',
  cantidad_kg: 320.5,
  fecha_transfer: '2024-03-05T14:07:09.120Z',
};

/**
 * Only the two required fields, so any optional one added by a case is judged against an otherwise
 * valid plot.
 */
const parcela = { codigo: 'PARC-1', productor_id: 1 };
/**
 * Longitude comes first, as GeoJSON orders it. The old schema asks just for two numbers and sets
 * no range on them.
 */
const point = { type: 'Point', coordinates: [-63.18214, -17.78331] };

/**
 * Each tuple holds a title, the old schema, the contract's schema, the request part and the
 * values. Many values sit at or just past a limit: 1_000_000 kg against 1_000_000.5, 500
 * characters against 501, or 16 digits where the pattern allows 15. Others would slip through a
 * looser check: as a `lote_id`, '1e3' and '0x10' are numbers to JavaScript but fail a digits-only
 * pattern. When a schema gains a limit, add values on both sides of it here.
 */
const cases: [string, object, object, Part, unknown[]][] = [
  [
    'new plot',
    previous.parcela,
    ParcelaBody,
    'body',
    [
      parcela,
      {
        ...parcela,
        nombre: 'Alto',
        municipio: 'Caranavi',
        comunidad: 'Villa',
        altitud_msnm: 1450,
        variedad_cafe: 'Typica',
        area_ha: 0.0,
        geom: point,
        precision_m: 4.5,
        poligono: { type: 'Polygon', coordinates: [] },
      },
      { ...parcela, nombre: null, altitud_msnm: null, area_ha: null, geom: null },
      {},
      { codigo: '', productor_id: 0 },
      { codigo: '   ', productor_id: '1' },
      { codigo: 'P'.repeat(65), productor_id: 1.5 },
      { ...parcela, nombre: 'n'.repeat(201), variedad_cafe: 3 },
      { ...parcela, altitud_msnm: -1 },
      { ...parcela, altitud_msnm: 7001 },
      { ...parcela, altitud_msnm: 1450.5 },
      { ...parcela, area_ha: -0.5 },
      { ...parcela, area_ha: 100_000.5 },
      { ...parcela, area_ha: '2' },
      { ...parcela, geom: { type: 'Polygon', coordinates: [[1, 2]] } },
      { ...parcela, geom: { type: 'Point', coordinates: [1] } },
      { ...parcela, geom: { type: 'Point', coordinates: [1, 2, 3] } },
      { ...parcela, geom: { type: 'Point', coordinates: ['1', null] } },
      { ...parcela, geom: { coordinates: [1, 2] } },
      { ...parcela, geom: [1, 2] },
      { ...parcela, precision_m: 'x', poligono: 7, poligono_vertices: 'x' },
    ],
  ],
  [
    'sign-in',
    previous.login,
    LoginBody,
    'body',
    [
      { email: 'a@b.bo', password: 'x' },
      { email: '', password: '' },
      { email: 'a'.repeat(255), password: 'p'.repeat(1025) },
      { email: 7, password: null },
      { email: 'a@b.bo' },
      { email: 'a@b.bo', password: 'x', extra: true },
      [],
      'text',
      null,
    ],
  ],
  [
    'lot list',
    previous.lotes,
    LotesQuery,
    'querystring',
    [
      {},
      { page_size: '100', page: '2' },
      { page_size: '0' },
      { page_size: '201', page: '1000001' },
      { page_size: 'diez', page: '1.5' },
      { codigo: 'LOT-2026-001' },
      { codigo: '' },
      { codigo: 'L'.repeat(65) },
      { codigo: 'lot-2026-001', ignorar_mayusculas: 'true' },
      { codigo: 'x', ignorar_mayusculas: 'quizas' },
      { other: 'x' },
    ],
  ],
  [
    'plot list',
    previous.parcelas,
    ParcelasQuery,
    'querystring',
    [
      {},
      { page_size: '200', cursor: '41' },
      { cursor: '0' },
      { cursor: '9007199254740992' },
      { cursor: 'x', page: '0' },
    ],
  ],
  [
    'custody history',
    previous.history,
    HistoryParams,
    'params',
    [{ lote_id: '3' }, { lote_id: '1e3' }, { lote_id: '0x10' }, { lote_id: '9'.repeat(16) }, {}],
  ],
  [
    'idempotency header',
    previous.idempotency,
    IdempotencyHeaders,
    'headers',
    [
      {},
      { 'idempotency-key': '0b7a-4c1e' },
      { 'idempotency-key': '' },
      { 'idempotency-key': 'k'.repeat(201) },
      { 'idempotency-key': 'clave\u00f1' },
      { host: 'x' },
    ],
  ],
  [
    'custody transfer',
    previous.transfer,
    TransferBody,
    'body',
    [
      transfer,
      {
        ...transfer,
        lat: -16.5,
        lon: -68.15,
        evidencia_cid: 'bafkcid',
        observaciones: 'seco',
      },
      { ...transfer, lat: null, lon: null, evidencia_cid: null, observaciones: null },
      {},
      { ...transfer, lote_id: '3' },
      { ...transfer, lote_id: 3.5 },
      { ...transfer, lote_id: 0 },
      { ...transfer, from_actor: 'intermediario', to_actor: 4 },
      { ...transfer, cantidad_kg: 0 },
      { ...transfer, cantidad_kg: -1 },
      { ...transfer, cantidad_kg: 1_000_000 },
      { ...transfer, cantidad_kg: 1_000_000.5 },
      { ...transfer, cantidad_kg: '320.5' },
      { ...transfer, cantidad_kg: null },
      { ...transfer, fecha_transfer: 'x'.repeat(41) },
      { ...transfer, lat: 90.0001, lon: -180.5 },
      { ...transfer, lat: '-16.5', lon: true },
      { ...transfer, evidencia_cid: 'c'.repeat(201), observaciones: 'o'.repeat(501) },
      { ...transfer, observaciones: 'o'.repeat(500) },
      { ...transfer, evidencia_cid: 12 },
    ],
  ],
];

describe.each(cases)('the %s schema', (_name, old, contract, part, values) => {
  // Each value is wrapped in a pair because it.each spreads an array into arguments: the bare `[]`
  // among the sign-in bodies would otherwise arrive as no argument at all. The JSON text serves
  // only as the test's title.
  it.each(values.map((value) => [JSON.stringify(value), value]))(
    'judges %s as the hand-written one did',
    (_text, value) => {
      // toStrictEqual also tells a key set to undefined from a missing one, which toEqual would
      // let pass, so a default or coercion that leaves a stray key shows up. Arrays compare in
      // order, so errors reported in another sequence fail as well.
      expect(verdict(contract, part, value)).toStrictEqual(verdict(old, part, value));
    },
  );
});
