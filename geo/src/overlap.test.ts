/*
 * Tests the overlap check on plots laid out in metres around one origin, so the expected areas and
 * distances can be worked out by hand. Helpers turn metre offsets into [lng, lat] positions, and
 * one index of four cached plots is queried with a new plot per case. The cached plots lie
 * hundreds of metres apart, so a case near one does not touch the others.
 */
import { describe, expect, it } from 'vitest';
import { areaHectares } from './geodesic.js';
import type { OverlapPlot } from './overlap.js';
import { OverlapIndex, overlapMessage, sharedHectares } from './overlap.js';
import type { Position } from './position.js';

const metre = 1 / 111_320;
const lat0 = -15.83;
const lng0 = -67.57;
/**
 * A degree of longitude shrinks with the cosine of the latitude, about 0.962 here, so a metre
 * eastwards takes about 4 % more degrees than one northwards.
 */
const lngMetre = metre / Math.cos((lat0 * Math.PI) / 180);

/** A rectangle `w` x `h` metres whose south-west corner is `x`, `y` metres from the origin. */
function rect(x: number, y: number, w: number, h: number): Position[] {
  const at = (dx: number, dy: number): Position => [lng0 + dx * lngMetre, lat0 + dy * metre];
  return [at(x, y), at(x + w, y), at(x + w, y + h), at(x, y + h), at(x, y)];
}

function at(x: number, y: number): Position {
  return [lng0 + x * lngMetre, lat0 + y * metre];
}

const cached: OverlapPlot<number>[] = [
  { key: 1, codigo: 'PAR-001', ring: rect(0, 0, 100, 100) },
  { key: 2, codigo: 'PAR-002', ring: rect(300, 0, 20, 20) },
  { key: 3, codigo: 'PAR-003', point: at(600, 0), precisionM: 8 },
  { key: 4, codigo: 'PAR-004', point: at(900, 0) },
];
/**
 * Shared by the tests below: a query does not add its plot to the index, so their order does not
 * matter.
 */
const index = new OverlapIndex(cached);

describe('the overlap of two areas', () => {
  it('is the geodesic area the rings share', () => {
    const shared = sharedHectares(rect(0, 0, 100, 100), rect(50, 0, 100, 100));
    // The shared strip runs from x = 50 to 100, so 50 x 100 m. `slice(0, 4)` drops the closing
    // vertex, which the area function expects to be left out.
    expect(shared).toBeCloseTo(areaHectares(rect(50, 0, 50, 100).slice(0, 4)), 6);
    expect(shared).toBeCloseTo(0.5, 2);
  });

  // Two points match when their distance is within the larger accuracy, capped at 50 m. At 615 the
  // gap is 15 m: a 20 m fix matches, while 5 m against the cached 8 m does not. A 500 m fix counts
  // as 50, so 40 m off matches and 60 m does not.
  it.each<[string, OverlapPlot<number>, string[]]>([
    ['the same polygon again', { key: 9, codigo: 'N', ring: rect(0, 0, 100, 100) }, ['area 1']],
    ['half of it', { key: 9, codigo: 'N', ring: rect(50, 0, 100, 100) }, ['area 0.5']],
    // 4 x 100 m = 0.04 ha: below 0.05 ha and 4 % of either 1 ha plot.
    ['a sliver along a side', { key: 9, codigo: 'N', ring: rect(96, 0, 100, 100) }, []],
    ['a shared side only', { key: 9, codigo: 'N', ring: rect(100, 0, 50, 50) }, []],
    // 4 x 20 m of a 400 m2 plot: 0.008 ha, but 20 % of the smaller.
    ['a fifth of a small plot', { key: 9, codigo: 'N', ring: rect(316, 0, 50, 50) }, ['area 0']],
    ['far away', { key: 9, codigo: 'N', ring: rect(2000, 0, 50, 50) }, []],
    ['a point inside a boundary', { key: 9, codigo: 'N', point: at(50, 50) }, ['punto_dentro 0']],
    [
      'a boundary around a point',
      { key: 9, codigo: 'N', ring: rect(590, -10, 20, 20) },
      ['punto_dentro 0'],
    ],
    [
      "a point within the other point's accuracy",
      { key: 9, codigo: 'N', point: at(605, 0) },
      ['punto_cercano 0'],
    ],
    [
      'a point within its own accuracy',
      { key: 9, codigo: 'N', point: at(615, 0), precisionM: 20 },
      ['punto_cercano 0'],
    ],
    [
      'a point beyond both accuracies',
      { key: 9, codigo: 'N', point: at(615, 0), precisionM: 5 },
      [],
    ],
    [
      'a point 40 m off with a 500 m fix',
      { key: 9, codigo: 'N', point: at(640, 0), precisionM: 500 },
      ['punto_cercano 0'],
    ],
    [
      'a point 60 m off with a 500 m fix',
      { key: 9, codigo: 'N', point: at(660, 0), precisionM: 500 },
      [],
    ],
    [
      'the same point without accuracy',
      { key: 9, codigo: 'N', point: at(900, 0) },
      ['punto_cercano 0'],
    ],
  ])('%s', (_, plot, expected) => {
    // Hectares are rounded to a tenth, so the 0.008 ha finding reads `area 0`; an empty list is
    // what means no finding.
    const found = index
      .findingsFor(plot)
      .map((f) => `${f.kind} ${Math.round(f.hectares * 10) / 10}`);
    expect(found).toStrictEqual(expected);
  });

  it('leaves the plot itself out and names the other in the warning', () => {
    const again = { key: 1, codigo: 'PAR-001', ring: rect(0, 0, 100, 100) };
    // The ring equals cached plot 1, so it would be reported as an overlap with itself without the
    // `isSelf` predicate.
    expect(index.findingsFor(again, (key) => key === 1)).toStrictEqual([]);
    // Shares x from 20 to 100 and y from 0 to 80: 6400 m2 or 0.64 ha, written as 0,6.
    const [finding] = index.findingsFor({ key: 9, codigo: 'N', ring: rect(20, 0, 100, 80) });
    expect(finding && overlapMessage(finding)).toBe('Se superpone con PAR-001 (0,6 ha)');
  });

  it('ignores plots with no usable location', () => {
    // A plot with neither ring nor point gets no shape, so no spatial index is built and the query
    // returns early.
    const empty = new OverlapIndex<number>([{ key: 1, codigo: 'X' }]);
    expect(empty.findingsFor({ key: 2, codigo: 'Y', point: at(0, 0) })).toStrictEqual([]);
  });
});
