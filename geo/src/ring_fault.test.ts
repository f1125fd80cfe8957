/*
 * Checks that findRingFault names the expected fault in small rings, and that the vertices
 * withoutLoop keeps pass checkRing. Rings are laid out in metres without their closing vertex,
 * which closeRing adds just before the final check.
 */
import { describe, expect, it } from 'vitest';
import type { Position } from './position.js';
import { checkRing, closeRing } from './ring_check.js';
import { findRingFault, withoutLoop } from './ring_fault.js';

/** Metres east and north of a point near Caranavi, as a position. */
const at = (east: number, north: number): Position => [
  -67.57 + east / 107_100,
  -15.83 + north / 110_600,
];

const square = [at(0, 0), at(100, 0), at(100, 100), at(0, 100)];

describe('findRingFault and withoutLoop', () => {
  it.each<[string, Position[], string, number[]]>([
    [
      'a knot of the wander at a corner',
      [at(0, 0), at(100, 0), at(100, 100), at(95, 103), at(103, 96), at(96, 98), at(0, 100)],
      'crossing',
      [0, 1, 4, 5, 6],
    ],
    [
      'a crossing over the start',
      [at(0, 0), at(100, 0), at(100, 100), at(0, 100), at(0, 10), at(10, -5)],
      'crossing',
      [1, 2, 3, 4],
    ],
    ['a point walked twice', [...square.slice(0, 3), at(100, 0), at(0, 100)], 'repeat', [0, 1, 4]],
    [
      'a spike',
      [at(0, 0), at(100, 0), at(100, 100), at(100, 50), at(0, 100)],
      'fold',
      [0, 1, 3, 4],
    ],
  ])('finds %s and cuts it out so that the ring passes', (_case, ring, kind, kept) => {
    const fault = findRingFault(ring);
    expect(fault?.kind).toBe(kind);
    // For the corner knot, edges 1 and 3 cross: vertices 2 and 3 are the shorter chain and go,
    // leaving 4, 5, 6, 0, 1, turned to start at 0. In the start case edges 0 and 4 cross, so
    // vertex 0 goes and 1 leads.
    const cut = withoutLoop(ring.length, fault!);
    expect(cut).toEqual(kept);
    expect(checkRing(closeRing(cut.map((i) => ring[i]!))).ok).toBe(true);
  });

  it('says where two edges cross, and finds nothing in a good ring', () => {
    const bowtie = [at(0, 0), at(100, 100), at(100, 0), at(0, 100)];
    const fault = findRingFault(bowtie);
    expect(fault).toMatchObject({ kind: 'crossing', edges: [0, 2] });
    const [lng, lat] = fault!.at;
    const [lng50, lat50] = at(50, 50);
    // Compared to within 5e-7 degrees, about 5 cm, since the meeting point is computed in floating
    // point.
    expect(lng).toBeCloseTo(lng50, 6);
    expect(lat).toBeCloseTo(lat50, 6);
    expect(findRingFault(square)).toBeUndefined();
  });
});
