/*
 * Feeds made-up fixes, laid out in metres from one origin and timed in seconds, through the walk's
 * functions, then checks the outcomes and the vertices left. A walk is a plain value: a call
 * returns the next one, which a test must pass on for the state to build up. Fixes must run
 * forward in time, since the speed guard refuses one no later than the last plausible fix.
 * Position, time and accuracy together decide an outcome, so changing one number in a path can
 * shift several.
 */
import { describe, expect, it } from 'vitest';
import type { BoundaryWalk, WalkFix } from './boundary_walk';
import {
  closeAnyway,
  closeOnFirst,
  emptyWalk,
  finishWalk,
  keepVertices,
  liveAreaHa,
  markPoint,
  offerFix,
  removeVertex,
  setPaused,
  undoVertex,
} from './boundary_walk';

const origin = { lat: -15.83, lng: -67.57 };
/** About `east` and `north` metres from the origin, `seconds` into the walk. */
function at(east: number, north: number, seconds: number, accuracyM = 4): WalkFix {
  // Metres become degrees here; a degree of longitude is shorter than one of latitude away from
  // the equator, hence the two divisors.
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
      at(10, 0, 12),
      at(18, 0, 17, 12),
      at(25, 0, 20, 12),
      { ...at(0, 0, 30), lat: -34.6, lng: -58.38 },
    ]);
    // The first vertex's 8 m accuracy sets the step, so 3 m is too close and 10 m is enough. The
    // 120 m fix is timed from the one at 3 m: 117 m in 4 s is about 29 m/s, over the limit of 10.
    // Then the fix's own 12 m rules: 8 m from the last vertex is too close, 15 m is not.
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
    // Paused fixes do not move the last plausible fix, so the speed here is 150 m over 180 s,
    // counted from second 0.
    const resumed = feed([at(150, 0, 180)], setPaused(paused.walk, false));
    expect(resumed.outcomes).toEqual(['added']);
    expect(resumed.walk.vertices).toHaveLength(2);
  });
});

describe('markPoint and undo', () => {
  it('marks the latest fix whatever its accuracy, once, and undoes the last vertex', () => {
    expect(markPoint(emptyWalk).outcome).toBe('noFix');
    // An accuracy of 45 m bars the second fix from becoming a vertex by itself, but it stays as
    // the fix to mark.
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

describe('the speed guard and standing still', () => {
  it('measures speed from the last fix: a jump after a long stop is refused, a lasting shift taken', () => {
    const standing = Array.from({ length: 120 }, (_, s) => at(0, 0, s));
    const { outcomes } = feed([...standing, at(50, 0, 120), at(50, 0, 121), at(51, 0, 126)]);
    // The last plausible fix is at second 119: 50 m in 1 s or 2 s is too fast, while 51 m in 7 s
    // is about 7 m/s and passes. Timed from the vertex at second 0, the first jump would look like
    // 0.4 m/s.
    expect(outcomes.slice(-3)).toEqual(['tooFast', 'tooFast', 'added']);
  });

  it('leaves one vertex at a corner where the walker stood for minutes while the fixes wandered', () => {
    const arrive = Array.from({ length: 60 }, (_, s) => at(s, 0, s));
    // Wander of 5 m round the corner, a lap every 40 s, for three minutes.
    const stand = Array.from({ length: 180 }, (_, s) => {
      const angle = (2 * Math.PI * s) / 40;
      return at(60 + 5 * Math.cos(angle), 5 * Math.sin(angle), 60 + s);
    });
    const leave = Array.from({ length: 60 }, (_, s) => at(60, s + 1, 240 + s));
    const { walk } = feed([...arrive, ...stand, ...leave]);
    const atCorner = walk.vertices.filter((v) => v.timestampMs >= at(0, 0, 55).timestampMs);
    const nearCorner = atCorner.filter((v) => v.timestampMs <= at(0, 0, 240).timestampMs);
    expect(nearCorner).toHaveLength(1);
  });
});

/** A square of 100 m walked at 1 m/s, a fix a second, from the south-west corner. */
function squareLap(extraMetres = 0): WalkFix[] {
  const fixes: WalkFix[] = [];
  const corners: [number, number][] = [
    [0, 0],
    [100, 0],
    [100, 100],
    [0, 100],
    [0, 0],
  ];
  for (let side = 0; side < 4; side++) {
    const [e0, n0] = corners[side]!;
    const [e1, n1] = corners[side + 1]!;
    for (let m = 0; m < 100; m++) {
      fixes.push(at(e0 + ((e1 - e0) * m) / 100, n0 + ((n1 - n0) * m) / 100, fixes.length));
    }
  }
  // The bound is inclusive, so even 0 extra metres adds the starting corner, as the 401st fix.
  for (let m = 0; m <= extraMetres; m++) fixes.push(at(m, 0, fixes.length));
  return fixes;
}

describe('closing the ring', () => {
  it.each([
    ['ending on the start', 0],
    ['walking on 30 m past the start', 30],
  ])('closes by itself %s, on the first vertex, and passes the checks', (_case, past) => {
    // With 4 m accuracy the closing radius is 10 m, so the ring closes near the end of the west
    // side, before the start itself is reached.
    const { walk, outcomes } = feed(squareLap(past));
    expect(outcomes).toContain('closed');
    expect(walk.closed).toBe(true);
    expect(outcomes.slice(outcomes.indexOf('closed') + 1).every((o) => o === 'alreadyClosed')).toBe(
      true,
    );
    const finished = finishWalk(walk);
    expect(finished.kind === 'checked' && finished.check.ok).toBe(true);
    if (finished.kind === 'checked' && finished.check.ok) {
      expect(finished.check.areaHa).toBeCloseTo(1, 1);
    }
  });

  it('does not close on the wander at the start, before the walk has been away', () => {
    // The farthest fix is 19 m out, short of the 20 m (twice the radius) that counts as away, so
    // coming back within 4 m does not close.
    const start = [at(0, 0, 0), at(12, 0, 12), at(19, 0, 24), at(10, 8, 36), at(3, 2, 60)];
    expect(feed(start).walk.closed).toBe(false);
  });

  it('closes when the walker marks the start or taps the first vertex, and undo opens it', () => {
    const almost = feed(squareLap().slice(0, 380)).walk;
    expect(almost.closed).toBe(false);
    // The pause keeps this fix from closing the ring by itself, yet it is remembered, and
    // markPoint does not look at the pause.
    const back = offerFix(setPaused(almost, true), at(1, 0, 391)).walk;
    const marked = markPoint(back);
    expect(marked.outcome).toBe('closed');
    expect(closeOnFirst(almost).closed).toBe(true);
    expect(undoVertex(marked.walk)).toMatchObject({ closed: false });
    expect(undoVertex(marked.walk).vertices).toHaveLength(almost.vertices.length);
  });

  it('asks before closing a walk that ends far from its start, and closes it when agreed', () => {
    const short = feed(squareLap().slice(0, 330)).walk;
    const finished = finishWalk(short);
    expect(finished.kind).toBe('open');
    // The last of the 330 fixes is 71 m north of the start; a precision of -1 accepts a gap within
    // 5 m of 70.
    if (finished.kind === 'open') expect(finished.gapM).toBeCloseTo(70, -1);
    expect(closeAnyway(short).check.ok).toBe(true);
  });

  it('cuts a crossing at the seam, where the last vertices overlap the first edge', () => {
    const lap = [at(0, 0, 0), at(20, 0, 20), at(40, 0, 40), at(40, 40, 80), at(0, 40, 120)];
    // Back past the start on the south side: the closing edge would cross the first edge.
    const back = [at(10, -3, 160), at(2, -1, 170)];
    // The edge from (0, 40) to (10, -3) meets the first edge about 9 m east of the start. The fix
    // at (10, -3) is 10.4 m away, just too far to close; the next, 2.2 m away, closes without
    // becoming a vertex.
    const { walk } = feed([...lap, ...back]);
    expect(walk.closed).toBe(true);
    const finished = finishWalk(walk);
    expect(finished.kind === 'checked' && finished.check.ok).toBe(true);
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
    // With two vertices closeOnFirst returns the walk unchanged, and finishWalk goes straight to
    // the check instead of reporting a gap.
    const walk = closeOnFirst(feed(points.map(([e, n], i) => at(e, n, i * 60))).walk);
    const finished = finishWalk(walk);
    expect(finished.kind === 'checked' && !finished.check.ok && finished.check.message).toBe(
      message,
    );
    expect(walk.vertices).toHaveLength(points.length);
  });

  it('removes a tapped vertex, and a ring left with two vertices is open again', () => {
    const triangle = closeOnFirst(feed([at(0, 0, 0), at(60, 0, 60), at(60, 60, 120)]).walk);
    const without = removeVertex(triangle, 1);
    expect(without.vertices.map((v) => v.timestampMs)).toEqual([
      at(0, 0, 0).timestampMs,
      at(0, 0, 120).timestampMs,
    ]);
    expect(without.closed).toBe(false);
    // Three vertices remain here, only reordered, so the ring stays closed.
    expect(keepVertices(triangle, [0, 2, 1]).closed).toBe(true);
  });

  it('keeps the area of the walked vertices as the live area', () => {
    const { walk } = feed(squareLap());
    expect(liveAreaHa(walk)).toBeCloseTo(1, 1);
  });
});
