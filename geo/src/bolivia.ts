// The rectangle around Bolivia that every GPS capture and every boundary vertex must fall in
// (WGS84 degrees, bounds included). Each screen words its own rejection.
export const boliviaBounds = {
  minLat: -22.9,
  maxLat: -9.68,
  minLng: -69.65,
  maxLng: -57.45,
} as const;

export function isInsideBolivia(lat: number, lng: number): boolean {
  const b = boliviaBounds;
  return lat >= b.minLat && lat <= b.maxLat && lng >= b.minLng && lng <= b.maxLng;
}
