// Captured coordinates keep 6 decimals (about 11 cm), exactly as they are shown.
export const coordinateDecimals = 6;

export function formatCoordinate(degrees: number): string {
  return degrees.toFixed(coordinateDecimals);
}

export function roundCoordinate(degrees: number): number {
  return Number(formatCoordinate(degrees));
}

/** "lat, lng" with 6 decimals each, as the capture screens show a position. */
export function formatPosition(lat: number, lng: number): string {
  return `${formatCoordinate(lat)}, ${formatCoordinate(lng)}`;
}
