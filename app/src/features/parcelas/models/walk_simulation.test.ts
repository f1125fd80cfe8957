// Walks of simulated plots under correlated GNSS error: how many close by themselves and pass
// the shared ring checks, and how far their area is from the truth. Deterministic (seeded).
import { areaHectares } from '@orvantide/geo';
import { describe, expect, it } from 'vitest';
import type { WalkScenario } from '../../../../test/support/gnss_simulation';
import {
  plainWalk,
  rectanglePlot,
  seededRandom,
  simulatedFixes,
  toPosition,
} from '../../../../test/support/gnss_simulation';
import type { BoundaryWalk } from './boundary_walk';
import { closeAnyway, emptyWalk, finishWalk, offerFix } from './boundary_walk';

interface WalkResult {
  closedByItself: boolean;
  passed: boolean;
  areaError: number;
}

function walkOnce(scenario: WalkScenario, seed: number): WalkResult {
  const random = seededRandom(seed);
  const areaHa = 1 + 19 * random();
  const corners = rectanglePlot(areaHa, 1 + random(), random() * Math.PI);
  const truth = areaHectares(corners.map(toPosition));
  let walk: BoundaryWalk = emptyWalk;
  for (const fix of simulatedFixes(corners, scenario, random)) walk = offerFix(walk, fix).walk;
  const finished = finishWalk(walk);
  // A walk that ends away from its start asks first; the walker agrees to close it.
  const check = finished.kind === 'checked' ? finished.check : closeAnyway(walk).check;
  return {
    closedByItself: walk.closed,
    passed: check.ok,
    areaError: check.ok ? Math.abs(check.areaHa - truth) / truth : Number.POSITIVE_INFINITY,
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const walksPerCase = 125;
/** A case takes about a second alone; the whole suite at once on a busy machine takes longer. */
const caseTimeoutMs = 120_000;

const cases: [string, Partial<WalkScenario>][] = [
  ['ending on the start', {}],
  ['ending a few metres short of the start', { ending: 'short' }],
  ['walking on past the start', { ending: 'past' }],
  ['a stop of four minutes at a corner', { cornerStopS: 240 }],
  ['a 50 m jump', { jumpM: 50 }],
  ['a minute under the canopy', { canopyS: 60 }],
  ['a slow walker', { speedMps: 0.4 }],
  ['everything at once', { cornerStopS: 180, ending: 'past', jumpM: 50, canopyS: 45 }],
];

describe('walks of 1 to 20 ha under correlated error of a few metres', () => {
  const all: WalkResult[] = [];

  it.each(cases)(
    '%s: at least 99 %% close and pass',
    (name, change) => {
      const scenario = { ...plainWalk, ...change };
      const results = Array.from({ length: walksPerCase }, (_, i) =>
        walkOnce(scenario, 1000 * (cases.findIndex(([n]) => n === name) + 1) + i),
      );
      all.push(...results);
      const passed = results.filter((r) => r.passed).length / results.length;
      const byItself = results.filter((r) => r.closedByItself).length / results.length;
      const error = median(results.map((r) => r.areaError));
      console.log(
        `${name}: ${(100 * passed).toFixed(1)} % pass, ${(100 * byItself).toFixed(1)} % closed by ` +
          `themselves, median area error ${(100 * error).toFixed(2)} %`,
      );
      expect(passed).toBeGreaterThanOrEqual(0.99);
    },
    caseTimeoutMs,
  );

  it('has a median area error under 1 % over all of them', () => {
    const error = median(all.map((r) => r.areaError));
    console.log(`all ${all.length} walks: median area error ${(100 * error).toFixed(2)} %`);
    expect(error).toBeLessThan(0.01);
  });
});
