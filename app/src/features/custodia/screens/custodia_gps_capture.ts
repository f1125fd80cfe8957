// One GPS fix for a custody transfer: permission (asked again once), a precise position within
// 15 seconds, and only inside Bolivia, with its accuracy. Failures come back as the text the
// card shows.
import { isInsideBolivia } from '../../../core/geo/bolivia';
import { textForm } from '../../../core/errors/app_exception';
import type {
  LocationPermission,
  LocationService,
} from '../../../platform/location/location_service';

export const gpsTimeLimitMs = 15_000;

export type GpsCapture =
  { ok: true; lat: number; lng: number; accuracyM?: number } | { ok: false; error: string };

function refused(permission: LocationPermission): boolean {
  return permission === 'denied' || permission === 'deniedForever';
}

export async function captureTransferPosition(location: LocationService): Promise<GpsCapture> {
  try {
    if (refused(await location.checkPermission()) && refused(await location.requestPermission())) {
      return { ok: false, error: 'permiso GPS denegado' };
    }
    const position = await location.getCurrentPosition({
      accuracy: 'high',
      timeLimitMs: gpsTimeLimitMs,
    });
    if (!isInsideBolivia(position.latitude, position.longitude)) {
      return { ok: false, error: 'GPS fuera de Bolivia' };
    }
    const fix = { ok: true, lat: position.latitude, lng: position.longitude } as const;
    return position.accuracyMeters === undefined
      ? fix
      : { ...fix, accuracyM: position.accuracyMeters };
  } catch (failure) {
    return { ok: false, error: textForm(failure) };
  }
}
