// The transfer form's rules: the quantity's validator and parsing, and how a CID is shortened
// for its chip. The actors offered and the fields' limits are the wire contract's.

/** Plain decimal notation only: no sign, exponent, hexadecimal or words such as Infinity. */
const decimalNumber = /^(\d+(\.\d*)?|\.\d+)$/;

export function cantidadError(text: string): string | undefined {
  return text.trim() === '' ? 'requerido' : undefined;
}

/** The quantity in kilograms, or undefined when it is not a finite number above zero. */
export function parseCantidad(text: string): number | undefined {
  const normalized = text.replaceAll(',', '.').trim();
  if (!decimalNumber.test(normalized)) return undefined;
  const value = Number(normalized);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The first 8 and last 6 characters; a CID too short to shorten is shown whole. */
export function shortCid(cid: string): string {
  return cid.length < 14 ? cid : `${cid.slice(0, 8)}...${cid.slice(-6)}`;
}
