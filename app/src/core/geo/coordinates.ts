// Coordinates keep 6 decimals (about 11 cm), cut rather than rounded, as the EU file reads
// them. The rule and its constant are the shared geometry's, so a captured point, a walked
// boundary, the exported file and what the screens show all carry the same digits.
import { coordinateDecimals, truncateCoordinate } from '@orvantide/geo';

export function formatCoordinate(degrees: number): string {
  return truncateCoordinate(degrees).toFixed(coordinateDecimals);
}

/** "lat, lng" with 6 decimals each, as the capture screens show a position. */
export function formatPosition(lat: number, lng: number): string {
  return `${formatCoordinate(lat)}, ${formatCoordinate(lng)}`;
}
