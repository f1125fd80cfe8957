// Numbers as plain decimals. JavaScript writes numbers below 1e-6 or from 1e21 in exponent form
// ("1e-7"), which a reader of the EU file may not take: the file's numbers are written here.

/** The shortest decimal that reads back as `value`, never in exponent form; -0 as 0. */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
  if (value === 0) return '0';
  const text = String(value);
  const exponentAt = text.search(/e/i);
  if (exponentAt < 0) return text;
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, exponentAt);
  const exponent = Number(text.slice(exponentAt + 1));
  const point = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const shifted = (point < 0 ? mantissa.length : point) + exponent;
  let plain: string;
  if (shifted <= 0) plain = `0.${'0'.repeat(-shifted)}${digits}`;
  else if (shifted >= digits.length) plain = digits + '0'.repeat(shifted - digits.length);
  else plain = `${digits.slice(0, shifted)}.${digits.slice(shifted)}`;
  return negative ? `-${plain}` : plain;
}
