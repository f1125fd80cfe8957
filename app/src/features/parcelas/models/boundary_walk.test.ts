import { describe, expect, it } from 'vitest';
import type { BoundaryWalk, WalkFix } from './boundary_walk';
import {
  emptyWalk,
  finishWalk,
  liveAreaHa,
  markPoint,
  offerFix,
  setPaused,
  undoVertex,
} from './boundary_walk';

const origin = { lat: -15.83, lng: -67.57 };
/** About `east` and `north` metres from the origin, `seconds` into the walk. */
function at(east: number, north: number, seconds: number, accuracyM = 4): WalkFix {
  return {
    lat: origin.lat + north / 110_600,
    lng: origin.lng + east / 107_100,
    accuracyM,
    timestampMs: 1_700_000_000_000 + seconds * 1000,
  };
}

function feed(fixes: readonly WalkFix[], walk: BoundaryWalk = emptyWalk) {
  const outcomes: string[] = [];
  for (const fix of fixes) {
    const next = offerFix(walk, fix);
    outcomes.push(next.outcome);
    walk = next.walk;
  }
  return { walk, outcomes };
}

describe('offerFix', () => {
  it('adds a vertex only for a good fix a few metres on, at walking speed', () => {
    const { walk, outcomes } = feed([
      at(0, 0, 0, 8),
      at(3, 0, 5),
      at(20, 0, 8, 35),
      at(120, 0, 9),
      at(8, 0, 12),
      at(18, 0, 17, 12),
      at(22, 0, 20, 12),
      { ...at(0, 0, 30), lat: -34.6, lng: -58.38 },
    ]);
    expect(outcomes).toEqual([
      'added',
      'tooClose',
      'poorAccuracy',
      'tooFast',
      'added',
      'tooClose',
      'added',
      'outsideBolivia',
    ]);
    expect(walk.vertices).toHaveLength(3);
    expect(walk.lastFix?.lat).toBe(-34.6);
  });

  it('adds nothing while paused, and goes on from the last vertex on resuming', () => {
    const started = feed([at(0, 0, 0)]).walk;
    const paused = feed([at(50, 0, 60), at(100, 0, 120)], setPaused(started, true));
    expect(paused.outcomes).toEqual(['paused', 'paused']);
    const resumed = feed([at(150, 0, 180)], setPaused(paused.walk, false));
    expect(resumed.outcomes).toEqual(['added']);
    expect(resumed.walk.vertices).toHaveLength(2);
  });
});

describe('markPoint and undo', () => {
  it('marks the latest fix whatever its accuracy, once, and undoes the last vertex', () => {
    expect(markPoint(emptyWalk).outcome).toBe('noFix');
    const poor = feed([at(0, 0, 0), at(30, 0, 1, 45)]).walk;
    const marked = markPoint(poor);
    expect(marked.outcome).toBe('added');
    expect(marked.walk.vertices.map((v) => v.accuracyM)).toEqual([4, 45]);
    expect(markPoint(marked.walk).outcome).toBe('same');
    expect(undoVertex(marked.walk).vertices).toHaveLength(1);
    const abroad = offerFix(marked.walk, { ...at(0, 0, 9), lat: -34.6 }).walk;
    expect(markPoint(abroad).outcome).toBe('outsideBolivia');
  });
});

describe('finishWalk', () => {
  /** A 300 m by 200 m rectangle, walked every 25 m or so. */
  function rectangleWalk(): BoundaryWalk {
    const corners: [number, number][] = [];
    for (let e = 0; e < 300; e += 25) corners.push([e, 0]);
    for (let n = 0; n < 200; n += 25) corners.push([300, n]);
    for (let e = 300; e > 0; e -= 25) corners.push([e, 200]);
    for (let n = 200; n > 0; n -= 25) corners.push([0, n]);
    return feed(corners.map(([e, n], i) => at(e, n, i * 5))).walk;
  }

  it('closes a walked 6 ha rectangle into a checked polygon with its area', () => {
    const walk = rectangleWalk();
    expect(walk.vertices).toHaveLength(40);
    const check = finishWalk(walk);
    expect(check.ok).toBe(true);
    if (!check.ok) return;
    expect(check.areaHa).toBeCloseTo(6, 1);
    expect(liveAreaHa(walk)).toBeCloseTo(check.areaHa, 9);
    const ring = check.polygon.coordinates[0]!;
    expect(ring).toHaveLength(41);
    expect(ring[40]).toEqual(ring[0]);
  });

  it.each<[string, [number, number][], string]>([
    [
      'two vertices',
      [
        [0, 0],
        [50, 0],
      ],
      'El perimetro necesita al menos 3 puntos distintos',
    ],
    [
      'a figure of eight',
      [
        [0, 0],
        [50, 50],
        [50, 0],
        [0, 50],
      ],
      'El perimetro se cruza consigo mismo',
    ],
  ])('refuses %s with the rule it broke, leaving the walk as it was', (_case, points, message) => {
    const walk = feed(points.map(([e, n], i) => at(e, n, i * 20))).walk;
    const check = finishWalk(walk);
    expect(check.ok ? 'ok' : check.message).toBe(message);
    expect(walk.vertices).toHaveLength(points.length);
  });
});
