// A receiver walked round a plot, for tests: GPS cannot run here. The error is what real
// receivers show: a first-order Gauss-Markov process on each axis (σ about 3 m, correlation
// time about 60 s, one fix a second), so fixes seconds apart share most of their error and a
// receiver at rest wanders metres over minutes. A seeded generator makes every run the same.
import type { Position } from '@orvantide/geo';
import type { WalkFix } from '../../src/features/parcelas/models/boundary_walk';

/** mulberry32: small, fast and good enough for simulation. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export function gaussian(random: () => number): number {
  const u = Math.max(random(), Number.MIN_VALUE);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

export interface ErrorModel {
  sigmaM: number;
  correlationS: number;
}

export const typicalError: ErrorModel = { sigmaM: 3, correlationS: 60 };

/** One axis of Gauss-Markov error, sampled every `stepS` seconds, starting in its steady state. */
export function gaussMarkov(model: ErrorModel, random: () => number, stepS = 1): () => number {
  const keep = Math.exp(-stepS / model.correlationS);
  const fresh = model.sigmaM * Math.sqrt(1 - keep * keep);
  let value = model.sigmaM * gaussian(random);
  return () => {
    value = keep * value + fresh * gaussian(random);
    return value;
  };
}

/** Metres east and north of a point near Caranavi, as a position. */
const origin = { lat: -15.83, lng: -67.57 };
const metresPerDegreeLat = 110_700;
const metresPerDegreeLng = 111_320 * Math.cos((origin.lat * Math.PI) / 180);

export interface Metres {
  east: number;
  north: number;
}

export function toPosition({ east, north }: Metres): Position {
  return [origin.lng + east / metresPerDegreeLng, origin.lat + north / metresPerDegreeLat];
}

/** A rectangle of `areaHa`, sides in the ratio `aspect`, turned by `turn` radians, walked
 * counter-clockwise from its first corner. */
export function rectanglePlot(areaHa: number, aspect: number, turn: number): Metres[] {
  const width = Math.sqrt((areaHa * 10_000) / aspect) * aspect;
  const height = (areaHa * 10_000) / width;
  const corners = [
    [0, 0],
    [width, 0],
    [width, height],
    [0, height],
  ] as const;
  return corners.map(([x, y]) => ({
    east: x * Math.cos(turn) - y * Math.sin(turn),
    north: x * Math.sin(turn) + y * Math.cos(turn),
  }));
}

export type Ending = 'on' | 'short' | 'past';

export interface WalkScenario {
  speedMps: number;
  /** Seconds standing at the third corner. */
  cornerStopS: number;
  ending: Ending;
  /** One fix this many metres off, halfway along the second side. */
  jumpM: number;
  /** Seconds of poor fixes under the canopy, centred on the first side's middle. */
  canopyS: number;
  error: ErrorModel;
}

export const plainWalk: WalkScenario = {
  speedMps: 1,
  cornerStopS: 0,
  ending: 'on',
  jumpM: 0,
  canopyS: 0,
  error: typicalError,
};

interface Leg {
  from: Metres;
  to: Metres;
}

const along = (leg: Leg, t: number): Metres => ({
  east: leg.from.east + (leg.to.east - leg.from.east) * t,
  north: leg.from.north + (leg.to.north - leg.from.north) * t,
});

const length = (leg: Leg): number =>
  Math.hypot(leg.to.east - leg.from.east, leg.to.north - leg.from.north);

/** Where the walker truly is, second by second: round the corners, stopping as told, and
 * ending on, a few metres short of, or some way past the start. */
function truePath(corners: readonly Metres[], scenario: WalkScenario): Metres[] {
  const first = corners[0] as Metres;
  const legs: Leg[] = corners.map((from, i) => ({
    from,
    to: corners[(i + 1) % corners.length] as Metres,
  }));
  const last = legs[legs.length - 1] as Leg;
  const firstLeg = legs[0] as Leg;
  if (scenario.ending === 'short') {
    last.to = along(last, 1 - 4 / length(last));
  } else if (scenario.ending === 'past') {
    legs.push({ from: first, to: along(firstLeg, 25 / length(firstLeg)) });
  }
  const path: Metres[] = [];
  const stand = (at: Metres, seconds: number) => {
    for (let s = 0; s < seconds; s++) path.push(at);
  };
  stand(first, 5);
  for (const [i, leg] of legs.entries()) {
    const steps = Math.max(1, Math.round(length(leg) / scenario.speedMps));
    for (let s = 1; s <= steps; s++) path.push(along(leg, s / steps));
    if (i === 1) stand(leg.to, scenario.cornerStopS);
  }
  stand(path[path.length - 1] as Metres, 20);
  return path;
}

/** The fixes a receiver gives on that walk, one a second. */
export function simulatedFixes(
  corners: readonly Metres[],
  scenario: WalkScenario,
  random: () => number,
): WalkFix[] {
  const path = truePath(corners, scenario);
  const east = gaussMarkov(scenario.error, random);
  const north = gaussMarkov(scenario.error, random);
  // Under the canopy the error grows and the receiver says so.
  const canopyEast = gaussMarkov({ sigmaM: 12, correlationS: 20 }, random);
  const canopyNorth = gaussMarkov({ sigmaM: 12, correlationS: 20 }, random);
  const firstSide = Math.round(
    length({ from: corners[0] as Metres, to: corners[1] as Metres }) / scenario.speedMps,
  );
  const canopyFrom = 5 + Math.round(firstSide / 2 - scenario.canopyS / 2);
  const secondSide = Math.round(
    length({ from: corners[1] as Metres, to: corners[2] as Metres }) / scenario.speedMps,
  );
  const jumpAt = 5 + firstSide + Math.round(secondSide / 2);
  return path.map((truth, second) => {
    const underCanopy = second >= canopyFrom && second < canopyFrom + scenario.canopyS;
    const extraEast = canopyEast();
    const extraNorth = canopyNorth();
    const jump = scenario.jumpM > 0 && second === jumpAt ? scenario.jumpM : 0;
    const [lng, lat] = toPosition({
      east: truth.east + east() + (underCanopy ? extraEast : 0) + jump,
      north: truth.north + north() + (underCanopy ? extraNorth : 0),
    });
    const accuracyM = underCanopy ? 35 + 10 * random() : 3.5 + 2.5 * random();
    return { lat, lng, accuracyM, timestampMs: 1_780_000_000_000 + second * 1000 };
  });
}
