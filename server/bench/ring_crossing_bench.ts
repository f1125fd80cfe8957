// The crossing check on a comb-shaped boundary of 9,999 positions, the worst case for a check
// that compares every pair of edges overlapping from west to east. Before: that pairwise check,
// as the backend ran it until the sweep replaced it; after: the sweep, and the whole boundary
// check (every rule and the geodesic area) around it, and a repeat of the same ring, which the
// backend answers from its cache. All run in the same process and run.
import { checkRing, toMicroDegrees } from '@orvantide/geo';
import { combRing } from '../../geo/src/comb_ring.js';
import { ringTouchesItselfPairwise } from '../../geo/src/crossing_oracle.js';
import { ringTouchesItself } from '../../geo/src/segments.js';
import { RingCheckCache } from '../src/parcelas/ring_check_cache.js';

const positions = 9_999;

function medianMs(runs: number, work: () => unknown): number {
  work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

export function combRingBench(): void {
  const ring = combRing(positions);
  const points = ring.slice(0, -1).map(([lng, lat]) => ({
    x: toMicroDegrees(lng),
    y: toMicroDegrees(lat),
  }));
  if (ringTouchesItself(points) || ringTouchesItselfPairwise(points)) {
    throw new Error('bench comb refused');
  }
  const before = medianMs(5, () => ringTouchesItselfPairwise(points));
  const after = medianMs(21, () => ringTouchesItself(points));
  const whole = medianMs(21, () => checkRing(ring));
  console.log(`comb-shaped boundary of ${positions} positions`);
  console.log(`  crossing check, before (pairwise): ${before.toFixed(1)} ms`);
  console.log(
    `  crossing check, after (sweep):     ${after.toFixed(1)} ms (${(before / after).toFixed(0)}x faster)`,
  );
  const cache = new RingCheckCache();
  const repeat = medianMs(21, () => cache.check(ring));
  console.log(`  every rule and the area, after:    ${whole.toFixed(1)} ms`);
  console.log(
    `  the same boundary again (a replay or a 409), from the backend's cache: ${repeat.toFixed(1)} ms`,
  );
}
