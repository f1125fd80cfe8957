/*
 * Sends the same square through `checkWalkRing` walked either way round and checks that the vertex
 * records follow the resulting polygon. Each vertex has its own minute, so `tomado_en` tells which
 * one a record came from.
 */
import { describe, expect, it } from 'vitest';
import { boundaryVertices } from './boundary_vertices';
import type { WalkVertex } from './boundary_walk';
import { checkWalkRing, emptyWalk } from './boundary_walk';

/**
 * Accuracy grows with the minute, so minute 1 gives the 4 expected of the second record.
 */
const vertex = (east: number, north: number, minute: number, origin: WalkVertex['origin']) => ({
  lat: -15.83 + north / 110_600,
  lng: -67.57 + east / 107_100,
  accuracyM: 3 + minute,
  timestampMs: Date.UTC(2026, 11, 20, 10, minute),
  origin,
});

describe('boundaryVertices', () => {
  // The stored polygon is counter-clockwise whichever way it was walked: the records follow it.
  it.each([['counter-clockwise'], ['clockwise']])(
    'follows the polygon of a ring walked %s',
    (name) => {
      const order = [0, 1, 2, 3];
      const square = [
        vertex(0, 0, 0, 'automatico'),
        vertex(100, 0, 1, 'marcado'),
        vertex(100, 100, 2, 'automatico'),
        vertex(0, 100, 3, 'automatico'),
      ];
      // The clockwise walk keeps corner 0 first and visits 0, 3, 2, 1; the records must still come
      // back as 0, 1, 2, 3.
      const walked = name.startsWith('clockwise')
        ? [square[0]!, ...square.slice(1).reverse()]
        : square;
      const check = checkWalkRing({ ...emptyWalk, vertices: walked, closed: true });
      if (!check.ok) throw new Error(check.message);
      const records = boundaryVertices(walked, check.polygon);
      expect(records.map((r) => r.tomado_en)).toEqual(
        order.map((i) => new Date(square[i]!.timestampMs).toISOString()),
      );
      expect(records[1]).toMatchObject({ precision_m: 4, origen: 'marcado' });
    },
  );
});
