/*
 * Checks the two geometry rules with tables of cases: which points count as inside the Bolivia
 * rectangle, and how a coordinate is cut and then shown.
 */
import { describe, expect, it } from 'vitest';
import { isInsideBolivia } from './bolivia';
import { truncateCoordinate } from '@orvantide/geo';
import { formatPosition } from './coordinates';

describe('isInsideBolivia', () => {
  // Pairs of rows straddle each edge by 0.01 degrees: latitude -9.68 is inside and -9.67 outside,
  // so the edges themselves belong to the rectangle. NaN must come out as outside.
  it.each([
    [-17.78331, -63.18214, true],
    [-9.68, -63, true],
    [-9.67, -63, false],
    [-22.9, -63, true],
    [-22.91, -63, false],
    [-17, -57.45, true],
    [-17, -57.44, false],
    [-17, -69.65, true],
    [-17, -69.66, false],
    [-22.9, -69.65, true],
    [-34.6, -58.38, false],
    [Number.NaN, -63, false],
  ])('(%d, %d) -> %s', (lat, lng, inside) => {
    expect(isInsideBolivia(lat, lng)).toBe(inside);
  });
});

describe('coordinates', () => {
  // -63.1821449 tells cutting from rounding, which would give -63.182145.
  it.each([
    [-17.7833104, -17.78331, '-17.783310'],
    [-63.1821449, -63.182144, '-63.182144'],
    [-63.1821441, -63.182144, '-63.182144'],
    [-16.5, -16.5, '-16.500000'],
    [-9.68, -9.68, '-9.680000'],
    [-17.0000004, -17, '-17.000000'],
  ])('%d is kept as %d and shown as %s', (raw, kept, shown) => {
    expect(truncateCoordinate(raw)).toBe(kept);
    // What a screen shows is what is kept, whether it is shown before or after the cut.
    expect(formatPosition(raw, 0)).toBe(`${shown}, 0.000000`);
    expect(formatPosition(truncateCoordinate(raw), 0)).toBe(`${shown}, 0.000000`);
  });
});
