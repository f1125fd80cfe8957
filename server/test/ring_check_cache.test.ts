import { closeRing, type Position } from '@orvantide/geo';
import { describe, expect, it } from 'vitest';
import { RingCheckCache } from '../src/parcelas/ring_check_cache.js';

const square = (west: number): Position[] =>
  closeRing([
    [west, -16.5],
    [west + 0.001, -16.5],
    [west + 0.001, -16.499],
    [west, -16.499],
  ]);

describe('the boundary check cache', () => {
  it('checks a ring once however often it comes, and forgets the oldest past its budget', () => {
    const cache = new RingCheckCache(10);
    const first = cache.check(square(-68.15));
    expect(first.ok).toBe(true);
    expect(cache.check(square(-68.15))).toBe(first);
    expect(Object.isFrozen(first.ok && first.polygon.coordinates[0])).toBe(true);
    // Two more rings of five positions: the first, least recently used, is dropped.
    cache.check(square(-68.14));
    cache.check(square(-68.13));
    expect(cache.check(square(-68.15))).not.toBe(first);
    expect(cache.check(square(-68.15))).toEqual(first);
  });
});
