// How good a fix is, as the capture screens show it beside the coordinates. Nothing is refused
// for accuracy alone: under shade trees fixes of 20 to 50 m are normal.
export type AccuracyLevel = 'good' | 'fair' | 'poor';

export const goodAccuracyM = 10;
export const fairAccuracyM = 30;

export const lowAccuracyMessage = 'Precision baja: espera o promedia';

export function accuracyLevel(metres: number): AccuracyLevel {
  if (metres <= goodAccuracyM) return 'good';
  if (metres <= fairAccuracyM) return 'fair';
  return 'poor';
}

/** "±8 m": whole metres, never "±0 m" for a fix that is not exact. */
export function formatAccuracy(metres: number): string {
  const whole = metres > 0 && metres < 1 ? 1 : Math.round(metres);
  return `\u00b1${whole} m`;
}

/** Accuracy as stored with a plot: to the decimetre, more than any phone can promise. */
export function roundAccuracy(metres: number): number {
  return Math.round(metres * 10) / 10;
}
