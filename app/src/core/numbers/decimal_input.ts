// The one reading of a number typed into a field of the app. Phones set to Spanish offer a
// comma as the decimal key, so one comma is read as the decimal separator; text that is still
// not a plain decimal (thousands marks, exponents, words, two separators) is refused with a
// message rather than dropped, so no typed value is ever lost without the user being told.
export const invalidNumberMessage = 'Numero no valido: usa 6.5 o 6,5';

export type NumberEntry =
  | { readonly kind: 'empty' }
  | { readonly kind: 'number'; readonly value: number }
  | { readonly kind: 'invalid' };

const plainDecimal = /^-?(\d+(\.\d*)?|\.\d+)$/;

export function readNumber(text: string): NumberEntry {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  const commas = trimmed.split(',').length - 1;
  if (commas > 1 || (commas === 1 && trimmed.includes('.'))) return { kind: 'invalid' };
  const normalized = trimmed.replace(',', '.');
  if (!plainDecimal.test(normalized)) return { kind: 'invalid' };
  const value = Number(normalized);
  // Far too many digits reach Infinity, which no field can store.
  return Number.isFinite(value) ? { kind: 'number', value } : { kind: 'invalid' };
}

/** The value of a number entry, or undefined when the text is empty or not a number. */
export function numberOf(text: string): number | undefined {
  const entry = readNumber(text);
  return entry.kind === 'number' ? entry.value : undefined;
}

/** A stored number written back into a field the way `readNumber` reads it: never 1e-7. */
export function numberText(value: number): string {
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}
