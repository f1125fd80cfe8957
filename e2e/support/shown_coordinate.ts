// A coordinate as the screens show it: the shared geometry's cut to 6 decimals, then written
// with all 6, so a journey expects the digits the app keeps.
import { coordinateDecimals, truncateCoordinate } from '@orvantide/geo';

export function shownCoordinate(degrees: number): string {
  return truncateCoordinate(degrees).toFixed(coordinateDecimals);
}
