/*
 * Sets the sweep's answer against ringTouchesItselfPairwise on random rings, then runs the full
 * checkRing on one large comb. The generators build rings of whole-number points, strip duplicates
 * and hand them to a shared property that fails when the two answers differ. The smaller comb is
 * first converted to the same point form; the large one goes through checkRing as positions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { combRing } from './comb_ring.js';
import type { Position } from './position.js';
import { ringTouchesItselfPairwise } from './crossing_oracle.js';
import { checkRing } from './ring_check.js';
import { ringTouchesItself, type Point } from './segments.js';
import { toMicroDegrees } from './truncate.js';

// Every ring the sweep sees has distinct vertices: the rules before it refuse repeats.
const distinctPoints = (points: Point[]): Point[] => {
  const seen = new Set<string>();
  return points.filter((p) => {
    const key = `${p.x},${p.y}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
};

const agreesWithPairwise = (points: Point[]): void => {
  // Removing duplicates can leave fewer than three points, as when (0,0), (0,0), (1,1) shrinks to
  // two. That is no ring, so the run passes without comparing.
  if (points.length < 3) return;
  expect(ringTouchesItself(points)).toBe(ringTouchesItselfPairwise(points));
};

/** Points of a small grid: collinear runs, touches and overlaps on almost every ring. */
const gridRing = (side: number, maxLength: number) =>
  fc
    .array(
      fc.record({ x: fc.integer({ min: 0, max: side }), y: fc.integer({ min: 0, max: side }) }),
      { minLength: 3, maxLength },
    )
    .map(distinctPoints);

/** A star-shaped ring with jitter: simple more often than not, crossing when the jitter wins. */
const starRing = fc
  .record({
    n: fc.integer({ min: 3, max: 80 }),
    jitter: fc.integer({ min: 0, max: 60 }),
    seed: fc.integer({ min: 1, max: 2 ** 30 }),
  })
  .map(({ n, jitter, seed }) => {
    let state = seed;
    const random = (): number => {
      // The state follows from the seed alone, so a failing seed rebuilds the same ring when
      // fast-check replays it. The modulo keeps the state below 2 ** 31 and the returned value
      // below 1.
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state / 2 ** 31;
    };
    const points = Array.from({ length: n }, (_, i) => {
      const angle = (2 * Math.PI * i) / n;
      // The radius varies by up to 4 * jitter around 200: jitter 0 gives a near circle, while 60
      // allows about -40 to 440, where a negative radius puts the vertex across the centre.
      const radius = 200 + (random() - 0.5) * 2 * jitter * 4;
      return {
        x: Math.round(radius * Math.cos(angle) + (random() - 0.5) * jitter),
        y: Math.round(radius * Math.sin(angle) + (random() - 0.5) * jitter),
      };
    });
    return distinctPoints(points);
  });

const toPoints = (ring: readonly Position[]): Point[] =>
  ring.slice(0, -1).map(([lng, lat]) => ({ x: toMicroDegrees(lng), y: toMicroDegrees(lat) }));

/** The comb turned by a multiple of 90 degrees and mirrored, so vertical runs come first too. */
const turned = (points: Point[], quarter: number, mirror: boolean): Point[] =>
  points.map(({ x, y }) => {
    let [u, v] = mirror ? [-x, y] : [x, y];
    // Each pass is a quarter turn counter-clockwise, after any mirroring: (3, 1) becomes (-1, 3),
    // then (-3, -1).
    for (let q = 0; q < quarter; q++) [u, v] = [-v, u];
    return { x: u, y: v };
  });

describe('the sweep agrees with the pairwise check', () => {
  it.each([
    ['a 4 x 4 grid', gridRing(3, 8), 4000],
    ['a 7 x 7 grid', gridRing(6, 14), 3000],
    ['jittered stars', starRing, 1500],
  ])('on random rings of %s', (_name, rings, numRuns) => {
    fc.assert(fc.property(rings, agreesWithPairwise), { numRuns });
  });

  it('on combs turned, mirrored and with one vertex moved anywhere near them', () => {
    const comb = toPoints(combRing(101, [0, 0]));
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 3 }),
        fc.boolean(),
        fc.nat({ max: comb.length - 1 }),
        fc.integer({ min: -20, max: 1020 }),
        fc.integer({ min: -2, max: 100 }),
        (quarter, mirror, moved, x, y) => {
          const bent = comb.map((p, i) => (i === moved ? { x, y } : p));
          // The moved vertex may land on another one, so duplicates go before the comparison.
          agreesWithPairwise(distinctPoints(turned(bent, quarter, mirror)));
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('a comb of 9,999 positions', () => {
  const comb = combRing(9999);

  it('is accepted, and a tooth bent onto its neighbour is refused', () => {
    expect(comb).toHaveLength(9999);
    expect(checkRing(comb).ok).toBe(true);
    // The tip of the tenth tooth bent across the ninth one's upper edge.
    const bent = comb.map(([lng, lat], i): [number, number] =>
      i === 4 * 9 + 1 ? [lng, Number((lat - 0.000003).toFixed(6))] : [lng, lat],
    );
    // The first and last positions did not move, so the ring is still closed; selfIntersection
    // also shows that the earlier rules passed.
    const check = checkRing(bent);
    expect(check.ok ? 'ok' : check.rule).toBe('selfIntersection');
  });
});
