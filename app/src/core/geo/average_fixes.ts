// One point from many fixes. Fixes farther from the median point than twice the median
// accuracy are dropped as outliers (a reflection off a wall, a jump under the canopy); the
// rest are averaged. What the average is worth depends on time, not on the count: a
// receiver's error changes slowly (it is correlated over about a minute), so fixes a second
// apart share most of it and twenty of them are worth little more than one.
import { distanceMetres } from '@orvantide/geo';

export interface Fix {
  lat: number;
  lng: number;
  accuracyM?: number | undefined;
  /** When the fix was taken; without it, fixes count as taken at one moment. */
  timestampMs?: number | undefined;
}

/** How long a receiver's error takes to change: fixes this far apart count as independent. */
export const errorCorrelationS = 60;
/** Below this much averaging time, no average is claimed better than its best single fix. */
export const minAveragingForGainS = 120;

export interface AveragedFix {
  lat: number;
  lng: number;
  /** See `averagedAccuracy`. */
  accuracyM: number;
  /** How many fixes the mean was taken of. */
  count: number;
}

function median(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? sorted[middle]
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const mean = (values: readonly number[]): number =>
  values.reduce((sum, v) => sum + v, 0) / values.length;

const distance = (a: Fix, b: Fix): number => distanceMetres([a.lng, a.lat], [b.lng, b.lat]);

/** The fixes within twice the median accuracy of the median point; all of them when the
 * rule would leave none, or when no fix says how accurate it is. */
export function withoutOutliers(fixes: readonly Fix[]): Fix[] {
  const centre = {
    lat: median(fixes.map((f) => f.lat)) ?? 0,
    lng: median(fixes.map((f) => f.lng)) ?? 0,
  };
  const accuracies = fixes.flatMap((f) => (f.accuracyM === undefined ? [] : [f.accuracyM]));
  const medianAccuracy = median(accuracies);
  if (medianAccuracy === undefined) return [...fixes];
  const kept = fixes.filter((f) => distance(f, centre) <= 2 * medianAccuracy);
  return kept.length > 0 ? kept : [...fixes];
}

/** Seconds from the first fix to the last; 0 when the fixes carry no time. */
function elapsedS(fixes: readonly Fix[]): number {
  const times = fixes.flatMap((f) => (f.timestampMs === undefined ? [] : [f.timestampMs]));
  if (times.length < 2) return 0;
  return (Math.max(...times) - Math.min(...times)) / 1000;
}

/**
 * The accuracy claimed for a mean of fixes: their typical accuracy divided by the square root
 * of the number of independent samples, counted by the elapsed time over the error's
 * correlation time (never more than the fixes themselves); never better than the best single
 * fix unless minutes were averaged, and never better than how far the fixes actually spread.
 */
export function averagedAccuracy(kept: readonly Fix[], centre: Fix): number {
  const spread = Math.sqrt(mean(kept.map((f) => distance(f, centre) ** 2)));
  const accuracies = kept.flatMap((f) => (f.accuracyM === undefined ? [] : [f.accuracyM]));
  if (accuracies.length === 0) return spread;
  const typical = Math.sqrt(mean(accuracies.map((a) => a * a)));
  const elapsed = elapsedS(kept);
  const independent = Math.min(accuracies.length, 1 + elapsed / errorCorrelationS);
  const combined = typical / Math.sqrt(independent);
  const floor = elapsed < minAveragingForGainS ? Math.min(...accuracies) : 0;
  return Math.max(spread, combined, floor);
}

export function averageFixes(fixes: readonly Fix[]): AveragedFix | undefined {
  if (fixes.length === 0) return undefined;
  const kept = withoutOutliers(fixes);
  const centre = { lat: mean(kept.map((f) => f.lat)), lng: mean(kept.map((f) => f.lng)) };
  return { ...centre, accuracyM: averagedAccuracy(kept, centre), count: kept.length };
}
