// How the verification screen writes a lot's values.
export const noValue = '—';

/** First 10, "...", last 6; a value too short to shorten is shown whole. */
export function shortTxMint(txMint: string): string {
  return txMint.length < 16 ? txMint : `${txMint.slice(0, 10)}...${txMint.slice(-6)}`;
}

export function pesoText(pesoKg: number | undefined): string {
  return pesoKg === undefined ? noValue : `${pesoKg.toFixed(2)} kg`;
}
