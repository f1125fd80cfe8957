import { areaHectares } from '@orvantide/geo';

const memo = new Map<string, number>();
const MEMO_LIMIT = 100_000;

/**
 * Hectares of one pixel of a latitude/longitude grid whose top edge is at `north`, on the
 * WGS84 ellipsoid: pixels of a 10 m grid shrink with the cosine of the latitude, and at
 * Bolivia's latitudes a sphere would be 0.3-0.45 % off. Pixels of one row have one area, so
 * each row is computed once.
 */
export function pixelHectares(north: number, dx: number, dy: number): number {
  const key = `${north}:${dx}:${dy}`;
  let area = memo.get(key);
  if (area === undefined) {
    area = areaHectares([
      [0, north],
      [0, north - dy],
      [dx, north - dy],
      [dx, north],
    ]);
    if (memo.size >= MEMO_LIMIT) memo.clear();
    memo.set(key, area);
  }
  return area;
}
