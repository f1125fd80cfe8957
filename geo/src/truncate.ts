// Coordinates are cut, not rounded, to 6 decimals (about 11 cm), as the EU Information System
// reads them. The cut works on the shortest decimal text of the number, so -17.78331 stays
// -17.78331 instead of losing its last digit to the binary value just below it.
export const coordinateDecimals = 6;

const microDegreesPerDegree = 1_000_000;

export function truncateCoordinate(degrees: number): number {
  if (!Number.isFinite(degrees)) throw new RangeError(`Not a coordinate: ${degrees}`);
  // Most coordinates already have 6 decimals or fewer (stored ones always): the nearest
  // double to a whole count of millionths is then the number itself.
  const millionths = Math.round(degrees * microDegreesPerDegree);
  if (millionths / microDegreesPerDegree === degrees) return degrees === 0 ? 0 : degrees;
  const text = String(degrees);
  // Exponent forms only appear below 1e-6 here (coordinates never reach 1e21): they cut to 0.
  if (/e/i.test(text)) return 0;
  const point = text.indexOf('.');
  if (point < 0 || text.length - point - 1 <= coordinateDecimals) return degrees;
  const cut = Number(text.slice(0, point + 1 + coordinateDecimals));
  // No negative zero in a file.
  return cut === 0 ? 0 : cut;
}

/** A truncated coordinate as a whole number of millionths of a degree, exactly. */
export function toMicroDegrees(truncated: number): number {
  return Math.round(truncated * microDegreesPerDegree);
}
