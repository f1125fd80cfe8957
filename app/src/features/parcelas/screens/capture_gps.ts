// One GPS fix for a new plot: permission first (asked once when not yet given), then a
// high-accuracy position within 15 seconds, accepted only inside Bolivia, with its accuracy.
import { AppException } from '../../../core/errors/app_exception';
import { isInsideBolivia } from '../../../core/geo/bolivia';
import { roundAccuracy } from '../../../core/geo/accuracy';
import { truncateCoordinate } from '@orvantide/geo';
import type { LocationService } from '../../../platform/location/location_service';
import type { CapturedPosition } from '../models/parcela_form';

export const gpsTimeLimitMs = 15_000;

export const gpsMessages = {
  denied: 'Permiso de ubicacion denegado',
  deniedForever: 'Permiso de ubicacion denegado permanentemente',
  outsideBolivia: 'Coordenadas fuera de Bolivia',
} as const;

/** Asks once when the permission is not yet given; fails with the screen's own texts. */
export async function ensurePermission(location: LocationService): Promise<void> {
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') throw new AppException(gpsMessages.denied);
  }
  if (permission === 'deniedForever') throw new AppException(gpsMessages.deniedForever);
}

export async function capturePlotPosition(location: LocationService): Promise<CapturedPosition> {
  await ensurePermission(location);
  const position = await location.getCurrentPosition({
    accuracy: 'high',
    timeLimitMs: gpsTimeLimitMs,
  });
  if (!isInsideBolivia(position.latitude, position.longitude)) {
    throw new AppException(gpsMessages.outsideBolivia);
  }
  return {
    lat: truncateCoordinate(position.latitude),
    lng: truncateCoordinate(position.longitude),
    precision_m:
      position.accuracyMeters === undefined ? undefined : roundAccuracy(position.accuracyMeters),
  };
}
