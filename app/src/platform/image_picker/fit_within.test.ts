/*
 * Checks fitWithin on landscape, portrait, square, small and very thin pictures: 10000 x 3 scales
 * by 0.16, so the height of 0.48 rounds to 0 and is raised to 1.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './fit_within';

describe('fitWithin a 1600 x 1600 box', () => {
  it.each([
    { from: [4000, 3000], to: [1600, 1200] },
    { from: [3000, 4000], to: [1200, 1600] },
    { from: [1600, 1600], to: [1600, 1600] },
    { from: [800, 600], to: [800, 600] },
    { from: [10000, 3], to: [1600, 1] },
    { from: [1601, 1601], to: [1600, 1600] },
  ])('$from becomes $to', ({ from, to }) => {
    const [width = 0, height = 0] = from;
    expect(fitWithin(width, height, 1600, 1600)).toStrictEqual({ width: to[0], height: to[1] });
  });
});
