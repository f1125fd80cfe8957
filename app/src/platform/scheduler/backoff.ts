// Exponential backoff after failed runs: the initial delay doubles with each further failure,
// up to the five hours a native work manager also stops at.
export const maxBackoffMs = 5 * 60 * 60 * 1000;

export function backoffDelayMs(initialMs: number, failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(initialMs * 2 ** (failures - 1), maxBackoffMs);
}

/**
 * A stored "not before" never lies further ahead than the largest backoff: one written while
 * the device clock ran years ahead must not hold the work back for years once it is right.
 */
export function clampNotBefore(notBefore: number, now: number): number {
  return Math.min(notBefore, now + maxBackoffMs);
}

/** A timer delay within the largest backoff (setTimeout fires at once past 24.8 days). */
export function clampDelayMs(delayMs: number): number {
  return Math.min(Math.max(0, delayMs), maxBackoffMs);
}
