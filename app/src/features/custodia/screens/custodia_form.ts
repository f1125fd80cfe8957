// The transfer form's rules: the quantity's validator and parsing, and how a CID is shortened
// for its chip. The actors offered and the fields' limits are the wire contract's.
import { invalidNumberMessage, readNumber } from '../../../core/numbers/decimal_input';

export function cantidadError(text: string): string | undefined {
  const entry = readNumber(text);
  if (entry.kind === 'empty') return 'requerido';
  return entry.kind === 'invalid' ? invalidNumberMessage : undefined;
}

/** The quantity in kilograms, or undefined when it is not a number above zero. */
export function parseCantidad(text: string): number | undefined {
  const entry = readNumber(text);
  return entry.kind === 'number' && entry.value > 0 ? entry.value : undefined;
}

/** The first 8 and last 6 characters; a CID too short to shorten is shown whole. */
export function shortCid(cid: string): string {
  return cid.length < 14 ? cid : `${cid.slice(0, 8)}...${cid.slice(-6)}`;
}
