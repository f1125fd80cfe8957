/*
 * Checks the shared plot geometry through the package's public index: area, ring validation, the 4
 * ha rule and coordinate truncation. Rings are typed as latitude and longitude pairs, then swapped
 * and closed by a helper before they reach `checkRing`. That call returns either a polygon with
 * its area or the name of a broken rule with a message, so the tests narrow on `ok` before reading
 * either side. Areas are compared with figures computed independently by GeographicLib's
 * Planimeter.
 */
import { describe, expect, it } from 'vitest';
import type { Position } from './position.js';
import { areaHectares, checkRing, closeRing, needsPolygon, truncateCoordinate } from './index.js';

/** Rings written as [lat, lng] pairs, the way a surveyor reads them; closed here. */
function ring(...latLngs: [number, number][]): Position[] {
  // Swaps each pair to the [lng, lat] order of `Position`, so [-15.83, -67.57] becomes [-67.57,
  // -15.83], and repeats the first vertex at the end. A case that needs an open ring must
  // therefore skip this helper.
  return closeRing(latLngs.map(([lat, lng]): Position => [lng, lat]));
}

// Reference areas from GeographicLib's own Planimeter (C++, WGS84), in square metres.
const knownPlots: [string, Position[], number][] = [
  [
    'a 6 ha rectangle near Caranavi',
    ring([-15.83, -67.57], [-15.83, -67.5672], [-15.8282, -67.5672], [-15.8282, -67.57]),
    59744.72744,
  ],
  [
    'an irregular pentagon near Coroico',
    ring(
      [-16.19021, -67.72613],
      [-16.18987, -67.72441],
      [-16.18853, -67.72398],
      [-16.18794, -67.72552],
      [-16.18891, -67.72687],
    ),
    50215.15985,
  ],
  [
    'a 3.99 ha square near Santa Cruz that a sphere puts over 4 ha',
    ring([-17.78, -63.18], [-17.78, -63.17811], [-17.7782, -63.17811], [-17.7782, -63.18]),
    39925.3508,
  ],
  [
    'a plot given with 7 decimals, measured on its truncated coordinates',
    ring(
      [-16.5012349, -68.1509879],
      [-16.5012349, -68.1498761],
      [-16.5001231, -68.1498761],
      [-16.5001231, -68.1509879],
    ),
    14583.37609,
  ],
];

describe('geodesic area', () => {
  // The area comes back in hectares and is scaled to square metres, where 3 digits means agreement
  // within 0.0005 m2. The early return only narrows the type, since the line before it already
  // fails on a refused ring. The last check is exact: the reported area must be that of the
  // returned, truncated polygon once its closing vertex is dropped.
  it.each(knownPlots)('%s matches GeographicLib', (_name, closed, squareMetres) => {
    const check = checkRing(closed);
    expect(check.ok).toBe(true);
    if (!check.ok) return;
    expect(check.areaHa * 10_000).toBeCloseTo(squareMetres, 3);
    expect(areaHectares(check.polygon.coordinates[0]!.slice(0, -1))).toBe(check.areaHa);
  });

  it('keeps the 3.99 ha plot a point, unlike a spherical area', () => {
    const [, closed] = knownPlots[2]!;
    const check = checkRing(closed);
    // This line also proves the ring was accepted. The next one could not, because a refused ring
    // passes undefined to `needsPolygon`, which answers false as well.
    expect(check.ok && check.areaHa).toBeCloseTo(3.9925, 4);
    expect(needsPolygon(check.ok ? check.areaHa : undefined)).toBe(false);
  });

  it('writes the ring truncated, closed and counter-clockwise, whichever way it was walked', () => {
    // Runs north first from the south-west corner, then east and south. The expected ring keeps
    // that starting corner but goes east first, and its digits are cut rather than rounded:
    // -68.1509879 becomes -68.150987. `toEqual` compares positions in order, so a different
    // starting vertex would fail too.
    const clockwise = ring(
      [-16.5012349, -68.1509879],
      [-16.5001231, -68.1509879],
      [-16.5001231, -68.1498761],
      [-16.5012349, -68.1498761],
    );
    const check = checkRing(clockwise);
    expect(check.ok && check.polygon).toEqual({
      type: 'Polygon',
      coordinates: [
        [
          [-68.150987, -16.501234],
          [-68.149876, -16.501234],
          [-68.149876, -16.500123],
          [-68.150987, -16.500123],
          [-68.150987, -16.501234],
        ],
      ],
    });
  });
});

describe('ring rules', () => {
  const square: [number, number][] = [
    [-16.5, -68.15],
    [-16.5, -68.149],
    [-16.499, -68.149],
    [-16.499, -68.15],
  ];

  // Some rings break more than one rule, so the expected name also fixes which is reported. The
  // collinear ring has no area yet must give `selfIntersection`, not `tooSmall`. In the case with
  // two distinct vertices, the third is cut to -16.5, -68.15, the same as the first, and must give
  // `tooFewVertices` rather than `repeatedVertex`.
  it.each<[string, Position[], string]>([
    ['open ring', square.map(([lat, lng]): Position => [lng, lat]), 'notClosed'],
    [
      'bowtie',
      ring([-16.5, -68.15], [-16.499, -68.149], [-16.5, -68.149], [-16.499, -68.15]),
      'selfIntersection',
    ],
    [
      'spike folding back along its own edge',
      ring(
        [-16.5, -68.15],
        [-16.5, -68.149],
        [-16.499, -68.149],
        [-16.4995, -68.149],
        [-16.499, -68.15],
      ),
      'selfIntersection',
    ],
    [
      'vertex touching another edge',
      ring(
        [-16.5, -68.15],
        [-16.5, -68.148],
        [-16.499, -68.148],
        [-16.5, -68.149],
        [-16.499, -68.15],
      ),
      'selfIntersection',
    ],
    ['collinear', ring([-16.5, -68.15], [-16.5, -68.149], [-16.5, -68.148]), 'selfIntersection'],
    [
      'duplicate after truncation',
      ring([-16.5, -68.15], [-16.5, -68.149], [-16.5000001, -68.1490004], [-16.499, -68.15]),
      'repeatedVertex',
    ],
    [
      'repeated vertex',
      ring(
        [-16.5, -68.15],
        [-16.5, -68.149],
        [-16.499, -68.149],
        [-16.5, -68.149],
        [-16.499, -68.15],
      ),
      'repeatedVertex',
    ],
    [
      'two distinct vertices after truncation',
      ring([-16.5, -68.15], [-16.5, -68.149], [-16.5000009, -68.1500009]),
      'tooFewVertices',
    ],
    ['nothing', [], 'tooFewVertices'],
    [
      'tiny ring of about half a square metre',
      ring([-16.5, -68.15], [-16.5, -68.149993], [-16.499993, -68.149993], [-16.499993, -68.15]),
      'tooSmall',
    ],
    [
      'a vertex in Peru',
      ring([-16.5, -68.15], [-16.5, -69.7], [-16.499, -68.149]),
      'outsideBolivia',
    ],
    [
      'a coordinate that is not a number',
      ring([-16.5, -68.15], [Number.NaN, -68.149], [-16.499, -68.149]),
      'invalidCoordinate',
    ],
  ])('refuses a %s', (_name, closed, rule) => {
    const check = checkRing(closed);
    expect(check.ok ? 'ok' : check.rule).toBe(rule);
    // The message must be non-empty and made of printable ASCII, so an accented letter in a
    // Spanish text fails here.
    expect(check.ok ? '' : check.message).toMatch(/^[\x20-\x7e]+$/);
  });

  // Valid shapes close to the limits. The concave plot's inner vertex, at latitude -16.499999,
  // sits one micro-degree (about 11 cm) above the edge along -16.5; the refused ring whose vertex
  // touches an edge has it exactly on that line.
  it.each<[string, Position[]]>([
    ['a square', ring(...square)],
    [
      'a sliver 1 m wide and 1 km long',
      ring([-16.5, -68.15], [-16.5, -68.14], [-16.49999, -68.14]),
    ],
    [
      'a concave plot whose edges pass close to each other',
      ring(
        [-16.5, -68.15],
        [-16.5, -68.148],
        [-16.498, -68.148],
        [-16.499999, -68.149],
        [-16.498, -68.15],
      ),
    ],
  ])('accepts %s', (_name, closed) => {
    expect(checkRing(closed).ok).toBe(true);
  });
});

describe('the 4 ha rule', () => {
  // The limit is strict: 4 ha stays a point, while 4.000001 ha, only 0.01 m2 more, needs a
  // polygon. An unknown area does not ask for one.
  it.each([
    [4, false],
    [4.0, false],
    [4.01, true],
    [4.000001, true],
    [0.5, false],
    [undefined, false],
  ])('%s ha needs a polygon: %s', (area, needed) => {
    expect(needsPolygon(area)).toBe(needed);
  });
});

describe('truncateCoordinate', () => {
  it.each([
    [-17.78331, -17.78331],
    [-17.7833109, -17.78331],
    [-63.1821449, -63.182144],
    [12.9999999, 12.999999],
    [-9.68, -9.68],
    [-0.0000001, 0],
    [0.0000019, 0.000001],
    [-65, -65],
  ])('%d -> %d', (raw, cut) => {
    // `Object.is` tells 0 from -0, so cutting -0.0000001 must give plain 0. It also demands exact
    // equality, so a value already at 6 decimals, such as -9.68, may not lose a micro-degree to
    // floating-point scaling.
    expect(Object.is(truncateCoordinate(raw), cut)).toBe(true);
  });
});
