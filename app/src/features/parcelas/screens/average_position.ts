// "Promediar": fixes for up to 30 seconds or 20 fixes, outliers dropped, the rest averaged,
// with the accuracy that the time spent, not the count, is worth.
// The watch is released however the run ends: done, failed or cancelled. A cancelled run
// yields nothing, so the screen keeps the fix it had.
import { AppException } from '../../../core/errors/app_exception';
import { roundAccuracy } from '../../../core/geo/accuracy';
import type { Fix } from '../../../core/geo/average_fixes';
import { averageFixes } from '../../../core/geo/average_fixes';
import { isInsideBolivia } from '../../../core/geo/bolivia';
import { truncateCoordinate } from '@orvantide/geo';
import type {
  LocationService,
  LocationServiceError,
  PositionWatch,
} from '../../../platform/location/location_service';
import type { CapturedPosition } from '../models/parcela_form';
import { ensurePermission, gpsMessages } from './capture_gps';

export const averagingLimits = { maxMs: 30_000, maxFixes: 20 } as const;

export const noFixesMessage = 'No se obtuvo ninguna lectura GPS';

export interface AveragingRun {
  /** The averaged point; nothing when cancelled. */
  readonly result: Promise<CapturedPosition | undefined>;
  cancel(): void;
}

interface Collected {
  fixes: Fix[];
  error: LocationServiceError | undefined;
}

export function startAveraging(
  location: LocationService,
  onProgress: (count: number) => void,
  limits: { maxMs: number; maxFixes: number } = averagingLimits,
): AveragingRun {
  let cancelled = false;
  let watch: PositionWatch | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let endCollection: (() => void) | undefined;

  const release = (): void => {
    watch?.stop();
    watch = undefined;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const collect = (): Promise<Collected> =>
    new Promise((resolve) => {
      const collected: Collected = { fixes: [], error: undefined };
      endCollection = () => resolve(collected);
      timer = setTimeout(() => resolve(collected), limits.maxMs);
      watch = location.watchPosition(
        { accuracy: 'high', timeLimitMs: limits.maxMs },
        {
          onPosition: (position) => {
            collected.fixes.push({
              lat: position.latitude,
              lng: position.longitude,
              accuracyM: position.accuracyMeters,
              timestampMs: position.timestampMs ?? Date.now(),
            });
            onProgress(collected.fixes.length);
            if (collected.fixes.length >= limits.maxFixes) resolve(collected);
          },
          onError: (error) => {
            collected.error = error;
            // A failure before any fix (no permission, location off) will not mend itself
            // within the run; one after some fixes only costs that fix.
            if (collected.fixes.length === 0) resolve(collected);
          },
        },
      );
    });

  const run = async (): Promise<CapturedPosition | undefined> => {
    try {
      await ensurePermission(location);
      if (cancelled) return undefined;
      const { fixes, error } = await collect();
      release();
      if (cancelled) return undefined;
      const averaged = averageFixes(fixes);
      if (averaged === undefined) throw error ?? new AppException(noFixesMessage);
      if (!isInsideBolivia(averaged.lat, averaged.lng)) {
        throw new AppException(gpsMessages.outsideBolivia);
      }
      return {
        lat: truncateCoordinate(averaged.lat),
        lng: truncateCoordinate(averaged.lng),
        precision_m: roundAccuracy(averaged.accuracyM),
        lecturas: averaged.count,
      };
    } finally {
      release();
    }
  };

  return {
    result: run(),
    cancel: () => {
      cancelled = true;
      release();
      endCollection?.();
    },
  };
}
