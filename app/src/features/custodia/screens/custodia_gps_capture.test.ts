/*
 * Runs captureTransferPosition against a scripted location service: one answer to the permission
 * check, one to the permission request, and a fix or an error. Each table row sets those answers
 * and the exact result expected, so a row reads as one path through the capture. The service also
 * records the options of each position request, which the successful rows then compare.
 */
import { describe, expect, it } from 'vitest';
import type {
  LocationPermission,
  LocationService,
  PositionRequest,
} from '../../../platform/location/location_service';
import { LocationServiceError } from '../../../platform/location/location_service';
import { captureTransferPosition } from './custodia_gps_capture';

/** A phone's GPS cannot run here: the contract is stood in, and records what it was asked. */
function phone(
  check: LocationPermission,
  request: LocationPermission,
  fix: { latitude: number; longitude: number; accuracyMeters?: number } | Error,
) {
  const asked: PositionRequest[] = [];
  const service: LocationService = {
    checkPermission: () => Promise.resolve(check),
    requestPermission: () => Promise.resolve(request),
    // An Error given as the fix becomes a rejected promise, which is how the timeout row reaches
    // the capture's catch; anything else resolves as a position.
    getCurrentPosition: (options) => {
      asked.push(options);
      return fix instanceof Error ? Promise.reject(fix) : Promise.resolve(fix);
    },
    watchPosition: () => {
      throw new Error('a transfer captures one fix');
    },
  };
  return { service, asked };
}

const laPaz = { latitude: -16.5, longitude: -68.15 };

describe('captureTransferPosition', () => {
  // Rows whose check already passes script the request as 'denied', so they would fail if that
  // answer counted. The border rows differ by 0.01 degrees: latitude -22.9 is accepted and -22.91
  // is not.
  it.each([
    {
      name: 'granted',
      check: 'whileInUse',
      request: 'denied',
      fix: laPaz,
      result: { ok: true, lat: -16.5, lng: -68.15 },
    },
    {
      name: 'with the accuracy the phone gave',
      check: 'always',
      request: 'denied',
      fix: { ...laPaz, accuracyMeters: 42 },
      result: { ok: true, lat: -16.5, lng: -68.15, accuracyM: 42 },
    },
    {
      name: 'granted on asking again',
      check: 'denied',
      request: 'always',
      fix: laPaz,
      result: { ok: true, lat: -16.5, lng: -68.15 },
    },
    {
      name: 'refused twice',
      check: 'denied',
      request: 'denied',
      fix: laPaz,
      result: { ok: false, error: 'permiso GPS denegado' },
    },
    {
      name: 'refused for good',
      check: 'deniedForever',
      request: 'deniedForever',
      fix: laPaz,
      result: { ok: false, error: 'permiso GPS denegado' },
    },
    {
      name: 'on the southern bound',
      check: 'always',
      request: 'denied',
      fix: { latitude: -22.9, longitude: -63 },
      result: { ok: true, lat: -22.9, lng: -63 },
    },
    {
      name: 'just south of it',
      check: 'always',
      request: 'denied',
      fix: { latitude: -22.91, longitude: -63 },
      result: { ok: false, error: 'GPS fuera de Bolivia' },
    },
    {
      name: 'no fix in time',
      check: 'always',
      request: 'denied',
      fix: new LocationServiceError('Tiempo de espera agotado'),
      result: { ok: false, error: 'Tiempo de espera agotado' },
    },
  ] as const)('$name', async ({ check, request, fix, result }) => {
    const { service, asked } = phone(check, request, fix);
    // toStrictEqual tells a missing accuracyM from one set to undefined, so a fix without accuracy
    // must not carry the key at all.
    await expect(captureTransferPosition(service)).resolves.toStrictEqual(result);
    if (result.ok) expect(asked).toStrictEqual([{ accuracy: 'high', timeLimitMs: 15_000 }]);
  });
});
