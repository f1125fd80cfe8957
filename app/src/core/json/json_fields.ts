// Kind-checked readers for JSON objects and rows: a wrong kind is a TypeError naming the
// field, so no partial record is ever built.
import type { JsonValue } from './json_value';
import { JsonReal } from './json_value';

type Source = Readonly<Record<string, JsonValue | Uint8Array | undefined>>;

/**
 * Folds null into undefined, so a null column and an absent key read alike; 0 and empty text stay
 * present.
 */
function present(source: Source, key: string): JsonValue | Uint8Array | undefined {
  const value = source[key];
  return value === null ? undefined : value;
}

/**
 * A JsonReal would otherwise be reported as "object", hiding that an integer field got a real.
 */
function kindError(key: string, expected: string, value: unknown): TypeError {
  const found = value instanceof JsonReal ? 'real' : typeof value;
  return new TypeError(`Field "${key}" must be ${expected}, found ${found}`);
}

export function optionalInt(source: Source, key: string): number | undefined {
  const value = present(source, key);
  if (value === undefined) return undefined;
  // A decoded 7 passes, while 7.0 arrives as a JsonReal and is refused. Beyond 2^53 - 1 a number
  // may stand for several integers, so it is refused too.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw kindError(key, 'an integer', value);
}

/**
 * The kind check runs first, so only an absent or null field is reported as required.
 */
export function requiredInt(source: Source, key: string): number {
  const value = optionalInt(source, key);
  if (value === undefined) throw new TypeError(`Field "${key}" is required`);
  return value;
}

export function optionalReal(source: Source, key: string): number | undefined {
  const value = present(source, key);
  if (value === undefined) return undefined;
  if (value instanceof JsonReal) return value.value;
  // A whole number is accepted as a real, so 7 and 7.0 both yield 7.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw kindError(key, 'a number', value);
}

export function optionalText(source: Source, key: string): string | undefined {
  const value = present(source, key);
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value;
  throw kindError(key, 'text', value);
}

export function requiredText(source: Source, key: string): string {
  const value = optionalText(source, key);
  // Comparing with undefined rather than testing truthiness lets empty text through.
  if (value === undefined) throw new TypeError(`Field "${key}" is required`);
  return value;
}
