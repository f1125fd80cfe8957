/*
 * Exercises thinned on both sides of its threshold with markers piled on one spot, so a marker
 * wrongly dropped or kept changes the resulting length or ids.
 */
import { describe, expect, it } from 'vitest';
import { thinAbove, thinCellPx, thinned } from './marker_thinning';

interface Dot {
  id: number;
  x: number;
  y: number;
  mine?: boolean;
}

const at = (dot: Dot) => ({ x: dot.x, y: dot.y });
const keep = (dot: Dot) => dot.mine === true;

describe('thinned', () => {
  it('draws every marker while there are few', () => {
    const dots = Array.from({ length: thinAbove }, (_, id) => ({ id, x: 0, y: 0 }));
    expect(thinned(dots, at, keep)).toHaveLength(thinAbove);
  });

  it('keeps the topmost of each cell, in drawing order, and every marker that must stay', () => {
    const stacked = Array.from({ length: thinAbove }, (_, id) => ({ id, x: 1, y: 1 }));
    const apart = { id: 5000, x: 3 * thinCellPx, y: 0 };
    const mine = { id: 6000, x: 2, y: 2, mine: true };
    // Dot 7000 comes last in the first cell, so it replaces the whole stack; 6000 shares that cell
    // but stays through keep, and 5000 sits alone in column 3.
    const dots: Dot[] = [...stacked, apart, mine, { id: 7000, x: 5, y: 5 }];
    expect(thinned(dots, at, keep).map((dot) => dot.id)).toEqual([5000, 6000, 7000]);
  });
});
