/*
 * Pins down how fixes are averaged: which ones are dropped as outliers, where the mean lands and
 * what accuracy the result may claim. Fixes are laid out on a north-south line through one centre,
 * so expected distances can be worked out by hand. The last block checks the level and the text
 * shown for an accuracy.
 */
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
/**
 * `distanceMetres` takes longitude first, the reverse of the order in which the fixes are written
 * here.
 */
const metresFromCentre = (fix: { lat: number; lng: number }) =>
  distanceMetres([centre.lng, centre.lat], [fix.lng, fix.lat]);

describe('averageFixes', () => {
  it('drops fixes beyond twice the median accuracy and averages the rest', () => {
    // The median accuracy of all eight fixes is 5 m, so the limit is 10 m: the jumps at 40 m and
    // 35 m go, and the cluster, symmetric about the centre, averages back onto it.
    const cluster = [-2, -1, 0, 0, 1, 2].map((m) => north(m, 5));
    const jumps = [north(40, 25), north(-35, 30)];
    const averaged = averageFixes([...cluster, ...jumps]);
    expect(averaged?.count).toBe(6);
    expect(metresFromCentre(averaged!)).toBeLessThan(0.01);
  });

  it('keeps a fix exactly at the limit and drops one just past it', () => {
    const far = north(20, 10);
    // Half the measured distance, so that twice the median accuracy equals it exactly; taking 1 cm
    // off each accuracy then shortens the limit by 2 cm and leaves the far fix outside.
    const limit = metresFromCentre(far) / 2;
    const near = [north(0, limit), north(0, limit), north(0, limit)];
    expect(averageFixes([...near, { ...far, accuracyM: limit }])?.count).toBe(4);
    const tighter = near.map((f) => ({ ...f, accuracyM: limit - 0.01 }));
    expect(averageFixes([...tighter, { ...far, accuracyM: limit - 0.01 }])?.count).toBe(3);
  });

  it('averages every fix when none says how accurate it is', () => {
    const averaged = averageFixes([north(0), north(10), north(200)]);
    expect(averaged?.count).toBe(3);
    // (0 + 10 + 200) / 3 = 70: without accuracies even the distant fix counts.
    expect(metresFromCentre(averaged!)).toBeCloseTo(70, 0);
  });

  const series = (count: number, accuracyOf: (i: number) => number, secondsApart: number) =>
    Array.from({ length: count }, (_, i) => ({
      ...north(0, accuracyOf(i)),
      timestampMs: 1_780_000_000_000 + i * secondsApart * 1000,
    }));

  // Samples count as one plus one per minute spanned, at most one per fix: 300 s gives 6, while
  // ten fixes over 600 s give 10, not 11. In the second row 38 is the mean square of 4 to 8.
  it.each<[string, Fix[], number]>([
    ['twenty 40 m fixes a second apart: no better than one of them', series(20, () => 40, 1), 40],
    [
      'twenty fixes of 4 to 8 m a second apart: near their typical accuracy',
      series(20, (i) => 4 + (i % 5), 1),
      Math.sqrt(38 / (1 + 19 / 60)),
    ],
    [
      'five minutes of 8 m fixes: six independent samples',
      series(21, () => 8, 15),
      8 / Math.sqrt(6),
    ],
    [
      'ten minutes of 8 m fixes, ten of them: ten samples',
      series(10, () => 8, 600 / 9),
      8 / Math.sqrt(10),
    ],
    ['identical fixes that carry no time: their accuracy', [8, 8, 8, 8].map((a) => north(0, a)), 8],
    ['fixes spread wider than they claim: the spread', [north(-3, 1), north(3, 1)], 3],
  ])('claims for %s', (_case, fixes, expected) => {
    expect(averageFixes(fixes)?.accuracyM).toBeCloseTo(expected, 1);
  });

  it('colours twenty poor fixes a second apart as poor', () => {
    const averaged = averageFixes(series(20, () => 40, 1));
    expect(accuracyLevel(averaged!.accuracyM)).toBe('poor');
  });

  it('has nothing to average without fixes', () => {
    expect(averageFixes([])).toBeUndefined();
  });
});

describe('accuracy display', () => {
  // The level follows the unrounded metres, so 10 and 10.4 share a text but not a level.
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
