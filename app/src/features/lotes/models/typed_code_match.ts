// Which lot a code typed by hand names. People type codes in whatever case the keyboard gives,
// so case is ignored; but two lots whose codes differ only in case (which the backend allows)
// cannot be told apart that way: then the exact spelling decides, and without it the user is
// asked to type the code as printed rather than shown one of them on a guess.
import type { Lote } from './lote';

export type TypedCodeMatch =
  | { readonly kind: 'one'; readonly lote: Lote }
  | { readonly kind: 'none' }
  | { readonly kind: 'several'; readonly codigos: readonly string[] };

export function matchTypedCode(typed: string, lotes: readonly Lote[]): TypedCodeMatch {
  const codigo = typed.trim();
  const exact = lotes.find((lote) => lote.codigo_lote === codigo);
  if (exact !== undefined) return { kind: 'one', lote: exact };
  const folded = codigo.toLowerCase();
  const byCase = lotes.filter((lote) => lote.codigo_lote.toLowerCase() === folded);
  const codigos = [...new Set(byCase.map((lote) => lote.codigo_lote))];
  const [only] = byCase;
  if (only !== undefined && codigos.length === 1) return { kind: 'one', lote: only };
  return codigos.length === 0 ? { kind: 'none' } : { kind: 'several', codigos };
}

export function severalLotsText(codigos: readonly string[]): string {
  return `Varios lotes tienen ese codigo (${codigos.join(', ')}): escribelo con las mismas mayusculas`;
}
