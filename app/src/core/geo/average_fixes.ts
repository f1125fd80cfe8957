// One point from many fixes. Fixes farther from the median point than twice the median
// accuracy are dropped as outliers (a reflection off a wall, a jump under the canopy); the
// rest are averaged.
import { distanceMetres } from '@orvantide/geo';

export interface Fix {
  lat: number;
  lng: number;
  accuracyM?: number | undefined;
}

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

/**
 * The accuracy claimed for a mean of n fixes: the fixes' own accuracy divided by the square
 * root of n, as for independent errors, but never less than how far the fixes actually spread
 * around their mean, since errors a few seconds apart are far from independent.
 */
export function averagedAccuracy(kept: readonly Fix[], centre: Fix): number {
  const spread = Math.sqrt(mean(kept.map((f) => distance(f, centre) ** 2)));
  const accuracies = kept.flatMap((f) => (f.accuracyM === undefined ? [] : [f.accuracyM]));
  if (accuracies.length === 0) return spread;
  const combined = Math.sqrt(mean(accuracies.map((a) => a * a)) / accuracies.length);
  return Math.max(spread, combined);
}

export function averageFixes(fixes: readonly Fix[]): AveragedFix | undefined {
  if (fixes.length === 0) return undefined;
  const kept = withoutOutliers(fixes);
  const centre = { lat: mean(kept.map((f) => f.lat)), lng: mean(kept.map((f) => f.lng)) };
  return { ...centre, accuracyM: averagedAccuracy(kept, centre), count: kept.length };
}
