// Exponential backoff after failed runs: the initial delay doubles with each further failure,
// up to the five hours a native work manager also stops at.
export const maxBackoffMs = 5 * 60 * 60 * 1000;

export function backoffDelayMs(initialMs: number, failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(initialMs * 2 ** (failures - 1), maxBackoffMs);
}
