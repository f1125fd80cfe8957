// JSON as the backend writes it, with integers and reals kept apart: the records accept an
// integer field only when the backend wrote an integer, so 7.0 must not read as 7. Integer
// literals decode to numbers and real literals (with a fraction or an exponent) to JsonReal.
import { parse } from 'lossless-json';

export class JsonReal {
  constructor(readonly value: number) {}

  toString(): string {
    return realText(this.value);
  }
}

export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = null | boolean | string | number | JsonReal | JsonValue[] | JsonObject;

const integerLiteral = /^-?\d+$/;

export function decodeJson(text: string): JsonValue {
  return parse(text, null, (literal: string) =>
    integerLiteral.test(literal) ? Number(literal) : new JsonReal(Number(literal)),
  ) as JsonValue;
}

/** Compact JSON text; reals keep their decimal point so the peer reads them as reals. */
export function encodeJson(value: JsonValue): string {
  if (value instanceof JsonReal) return encodeReal(value.value);
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${encodeJson(v)}`);
    return `{${members.join(',')}}`;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new TypeError(`Non-finite number cannot be written as JSON: ${value}`);
  }
  return JSON.stringify(value);
}

function encodeReal(value: number): string {
  if (!Number.isFinite(value))
    throw new TypeError(`Non-finite number cannot be written as JSON: ${value}`);
  return realText(value).replace('e+', 'e');
}

/** A real number's text form: always with a decimal point or an exponent (7 becomes 7.0). */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isFinite(value) && !/[.eE]/.test(text) && !/Infinity|NaN/.test(text)
    ? `${text}.0`
    : text;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

/** The text form of a scalar as the screens show it: strings as they are, reals as reals. */
export function jsonText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonReal) return value.toString();
  if (value === null || typeof value !== 'object') return String(value);
  return encodeJson(value);
}
