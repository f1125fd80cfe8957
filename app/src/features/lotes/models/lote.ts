// A coffee lot as the backend lists it and as the lot cache keeps it. Only the harvest date
// and the weight are coerced from server JSON; every other field must arrive in its own kind.
import type { Lote as WireLote } from '@orvantide/contract';
import type { JsonObject, JsonValue } from '../../../core/json/json_value';
import { JsonReal, jsonText } from '../../../core/json/json_value';
import {
  optionalInt,
  optionalReal,
  optionalText,
  requiredInt,
  requiredText,
} from '../../../core/json/json_fields';
import type { Row } from '../../../core/json/row';
import type { MemberOf } from '../../../core/json/wire_shape';

/**
 * Used with satisfies on the JSON keys below, so a key outside the contract does not compile. The
 * column names in fromRow have no such check.
 */
type LoteMember = MemberOf<WireLote>;

/**
 * The names serve as JSON keys and as cache columns alike. Optional members also admit an explicit
 * undefined, because fromJson and fromRow pass every key whether or not a value was found.
 */
export interface LoteFields {
  id: number;
  codigo_lote: string;
  cooperativa_id?: number | undefined;
  productor_id?: number | undefined;
  parcela_id?: number | undefined;
  fecha_cosecha?: string | undefined;
  variedad?: string | undefined;
  peso_kg?: number | undefined;
  status?: string | undefined;
  eudr_certificado: boolean;
  tx_mint?: string | undefined;
}

/**
 * Needed because Number alone is too lenient: it reads '' as 0 and '0x10' as 16. This accepts
 * "12", "12.", ".5" and "+1.5e3", and refuses a decimal comma.
 */
const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number written as text, white space around it ignored; anything else is none. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!decimalText.test(trimmed)) return undefined;
  const value = Number(trimmed);
  // "1e999" fits the pattern but overflows to Infinity, which counts as no number.
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Folds null into undefined, so the two readers below need a single test for a missing value.
 */
function presentJson(object: JsonObject, key: LoteMember): JsonValue | undefined {
  const value = object[key];
  return value === null ? undefined : value;
}

/**
 * Keeps whatever the server sent in text form, without checking that it is a date: the number
 * 20260412 becomes '20260412'.
 */
function fechaFromJson(object: JsonObject): string | undefined {
  const value = presentJson(object, 'fecha_cosecha');
  return value === undefined ? undefined : jsonText(value);
}

/**
 * Tries the numeric kinds first and falls back to parsing text, so "12.5" gives 12.5. Text that is
 * no decimal, such as "doce", leaves the lot without a weight instead of failing it.
 */
function pesoFromJson(object: JsonObject): number | undefined {
  const value = presentJson(object, 'peso_kg');
  if (value === undefined) return undefined;
  // A JsonReal is an object, so the typeof test below would miss it.
  if (value instanceof JsonReal) return value.value;
  if (typeof value === 'number') return value;
  return parseDecimal(jsonText(value));
}

/**
 * A new optional field has to be added to LoteFields, the constructor, fromJson, fromRow and toRow
 * by hand. As its type admits undefined, the compiler does not report a place that was forgotten
 * in building the lot.
 */
export class Lote implements LoteFields {
  readonly id: number;
  readonly codigo_lote: string;
  readonly cooperativa_id: number | undefined;
  readonly productor_id: number | undefined;
  readonly parcela_id: number | undefined;
  readonly fecha_cosecha: string | undefined;
  readonly variedad: string | undefined;
  readonly peso_kg: number | undefined;
  readonly status: string | undefined;
  readonly eudr_certificado: boolean;
  readonly tx_mint: string | undefined;

  /**
   * Copies field by field, so extra properties on the argument do not reach the lot.
   */
  constructor(fields: LoteFields) {
    this.id = fields.id;
    this.codigo_lote = fields.codigo_lote;
    this.cooperativa_id = fields.cooperativa_id;
    this.productor_id = fields.productor_id;
    this.parcela_id = fields.parcela_id;
    this.fecha_cosecha = fields.fecha_cosecha;
    this.variedad = fields.variedad;
    this.peso_kg = fields.peso_kg;
    this.status = fields.status;
    this.eudr_certificado = fields.eudr_certificado;
    this.tx_mint = fields.tx_mint;
  }

  /** Fails with a TypeError on a value of the wrong kind. */
  static fromJson(object: JsonObject): Lote {
    // Certification holds only for a literal true; 1, "true", null and a missing key all give
    // false, so a lot is never shown as certified on a doubtful value.
    return new Lote({
      id: requiredInt(object, 'id' satisfies LoteMember),
      codigo_lote: requiredText(object, 'codigo_lote' satisfies LoteMember),
      cooperativa_id: optionalInt(object, 'cooperativa_id' satisfies LoteMember),
      productor_id: optionalInt(object, 'productor_id' satisfies LoteMember),
      parcela_id: optionalInt(object, 'parcela_id' satisfies LoteMember),
      fecha_cosecha: fechaFromJson(object),
      variedad: optionalText(object, 'variedad' satisfies LoteMember),
      peso_kg: pesoFromJson(object),
      status: optionalText(object, 'status' satisfies LoteMember),
      eudr_certificado: object['eudr_certificado' satisfies LoteMember] === true,
      tx_mint: optionalText(object, 'tx_mint' satisfies LoteMember),
    });
  }

  /**
   * Reads back what toRow wrote, with no coercion: the date must be text, the weight a number, and
   * certification the integer 1. Any other flag value reads as false, while a wrong kind elsewhere
   * throws a TypeError. cached_at is not part of the lot and is ignored.
   */
  static fromRow(row: Row): Lote {
    return new Lote({
      id: requiredInt(row, 'id'),
      codigo_lote: requiredText(row, 'codigo_lote'),
      cooperativa_id: optionalInt(row, 'cooperativa_id'),
      productor_id: optionalInt(row, 'productor_id'),
      parcela_id: optionalInt(row, 'parcela_id'),
      fecha_cosecha: optionalText(row, 'fecha_cosecha'),
      variedad: optionalText(row, 'variedad'),
      peso_kg: optionalReal(row, 'peso_kg'),
      status: optionalText(row, 'status'),
      eudr_certificado: row.eudr_certificado === 1,
      tx_mint: optionalText(row, 'tx_mint'),
    });
  }

  /** The cache row, stamped with the moment of this call. */
  toRow(): Row {
    // Missing values are written as null so that every column is present in each row. cached_at is
    // in milliseconds, and writing a lot again renews it.
    return {
      id: this.id,
      codigo_lote: this.codigo_lote,
      cooperativa_id: this.cooperativa_id ?? null,
      productor_id: this.productor_id ?? null,
      parcela_id: this.parcela_id ?? null,
      fecha_cosecha: this.fecha_cosecha ?? null,
      variedad: this.variedad ?? null,
      peso_kg: this.peso_kg ?? null,
      status: this.status ?? null,
      eudr_certificado: this.eudr_certificado ? 1 : 0,
      tx_mint: this.tx_mint ?? null,
      cached_at: Math.floor(Date.now()),
    };
  }
}
