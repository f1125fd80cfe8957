import { describe, expect, it } from 'vitest';
import { distanceMetres } from '@orvantide/geo';
import type { Fix } from './average_fixes';
import { averageFixes } from './average_fixes';
import { accuracyLevel, formatAccuracy } from './accuracy';

const centre = { lat: -16.5, lng: -68.15 };
/** About `metres` north of the centre (1e-5 degrees of latitude is 1.1 m here). */
const north = (metres: number, accuracyM?: number): Fix => ({
  lat: centre.lat + metres / 110_600,
  lng: centre.lng,
  accuracyM,
});
const metresFromCentre = (fix: { lat: number; lng: number }) =>
  distanceMetres([centre.lng, centre.lat], [fix.lng, fix.lat]);

describe('averageFixes', () => {
  it('drops fixes beyond twice the median accuracy and averages the rest', () => {
    const cluster = [-2, -1, 0, 0, 1, 2].map((m) => north(m, 5));
    const jumps = [north(40, 25), north(-35, 30)];
    const averaged = averageFixes([...cluster, ...jumps]);
    expect(averaged?.count).toBe(6);
    expect(metresFromCentre(averaged!)).toBeLessThan(0.01);
  });

  it('keeps a fix exactly at the limit and drops one just past it', () => {
    const far = north(20, 10);
    const limit = metresFromCentre(far) / 2;
    const near = [north(0, limit), north(0, limit), north(0, limit)];
    expect(averageFixes([...near, { ...far, accuracyM: limit }])?.count).toBe(4);
    const tighter = near.map((f) => ({ ...f, accuracyM: limit - 0.01 }));
    expect(averageFixes([...tighter, { ...far, accuracyM: limit - 0.01 }])?.count).toBe(3);
  });

  it('averages every fix when none says how accurate it is', () => {
    const averaged = averageFixes([north(0), north(10), north(200)]);
    expect(averaged?.count).toBe(3);
    expect(metresFromCentre(averaged!)).toBeCloseTo(70, 0);
  });

  it.each([
    [
      'identical fixes: their accuracy over the square root of the count',
      [8, 8, 8, 8],
      [0, 0, 0, 0],
      4,
    ],
    ['fixes spread wider than they claim: the spread', [1, 1], [-3, 3], 3],
  ])('claims for %s', (_case, accuracies, offsets, expected) => {
    const fixes = offsets.map((m, i) => north(m, accuracies[i]));
    expect(averageFixes(fixes)?.accuracyM).toBeCloseTo(expected, 1);
  });

  it('has nothing to average without fixes', () => {
    expect(averageFixes([])).toBeUndefined();
  });
});

describe('accuracy display', () => {
  it.each([
    [4, 'good', '±4 m'],
    [10, 'good', '±10 m'],
    [10.4, 'fair', '±10 m'],
    [30, 'fair', '±30 m'],
    [30.2, 'poor', '±30 m'],
    [0.3, 'good', '±1 m'],
    [48, 'poor', '±48 m'],
  ] as const)('%d m is %s, shown %s', (metres, level, text) => {
    expect(accuracyLevel(metres)).toBe(level);
    expect(formatAccuracy(metres)).toBe(text);
  });
});
