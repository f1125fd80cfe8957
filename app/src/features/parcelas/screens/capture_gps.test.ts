/*
 * Runs capturePlotPosition against a scripted location service that records what is asked of it.
 * Each table row sets the permission found, the answer to a request and the fix, then states the
 * expected result and the exact order of calls. Failures are turned into their message, so
 * positions and refusals are compared in the same way. A last test pins the options of the
 * position request.
 */
import { describe, expect, it } from 'vitest';
import { messageOf } from '../../../core/errors/app_exception';
import type {
  GeoPosition,
  LocationPermission,
  LocationService,
  PositionRequest,
  PositionWatch,
} from '../../../platform/location/location_service';
import { LocationServiceError } from '../../../platform/location/location_service';
import { capturePlotPosition } from './capture_gps';

/** A phone's location service: its permission answers and one fix (or failure). */
class FakeLocation implements LocationService {
  /**
   * Kept in call order, so a row can prove that a step was skipped as well as that it ran.
   */
  readonly calls: string[] = [];
  readonly requests: PositionRequest[] = [];

  /**
   * The answer is returned only if the permission is requested. The row found as 'deniedForever'
   * has 'whileInUse' as its answer, so a needless request shows up in the call list.
   */
  constructor(
    private readonly current: LocationPermission,
    private readonly answer: LocationPermission,
    private readonly fix: GeoPosition | Error,
  ) {}

  checkPermission(): Promise<LocationPermission> {
    this.calls.push('check');
    return Promise.resolve(this.current);
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push('request');
    return Promise.resolve(this.answer);
  }

  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    this.calls.push('position');
    this.requests.push(request);
    // A row gives an Error in place of a fix to make the position request reject.
    return this.fix instanceof Error ? Promise.reject(this.fix) : Promise.resolve(this.fix);
  }

  watchPosition(): PositionWatch {
    // Throws so that a capture that started a watch would fail its test.
    throw new Error('a single capture never watches');
  }
}

const laPaz = { latitude: -16.5, longitude: -68.15 };

async function outcome(location: FakeLocation): Promise<unknown> {
  return capturePlotPosition(location).catch((failure: unknown) => messageOf(failure));
}

describe('capturePlotPosition', () => {
  // The bounds count as inside: latitude -9.68 passes and -9.67 is refused. Coordinates are cut,
  // not rounded: -63.1821449 becomes -63.182144, where rounding would give -63.182145. An
  // undetermined permission goes straight to the position without a request.
  it.each([
    ['granted', 'whileInUse', 'always', laPaz, { lat: -16.5, lng: -68.15 }, 'check,position'],
    [
      'asked and granted',
      'denied',
      'whileInUse',
      laPaz,
      { lat: -16.5, lng: -68.15 },
      'check,request,position',
    ],
    [
      'undetermined goes on',
      'unableToDetermine',
      'denied',
      laPaz,
      { lat: -16.5, lng: -68.15 },
      'check,position',
    ],
    [
      'asked and refused',
      'denied',
      'denied',
      laPaz,
      'Permiso de ubicacion denegado',
      'check,request',
    ],
    [
      'asked, refused for good',
      'denied',
      'deniedForever',
      laPaz,
      'Permiso de ubicacion denegado permanentemente',
      'check,request',
    ],
    [
      'refused for good: not asked',
      'deniedForever',
      'whileInUse',
      laPaz,
      'Permiso de ubicacion denegado permanentemente',
      'check',
    ],
    [
      'cut to 6 decimals',
      'always',
      'always',
      { latitude: -17.7833104, longitude: -63.1821449 },
      { lat: -17.78331, lng: -63.182144 },
      'check,position',
    ],
    [
      'northern bound',
      'always',
      'always',
      { latitude: -9.68, longitude: -65 },
      { lat: -9.68, lng: -65 },
      'check,position',
    ],
    [
      'north of the bound',
      'always',
      'always',
      { latitude: -9.67, longitude: -65 },
      'Coordenadas fuera de Bolivia',
      'check,position',
    ],
    [
      'eastern bound',
      'always',
      'always',
      { latitude: -17, longitude: -57.45 },
      { lat: -17, lng: -57.45 },
      'check,position',
    ],
    [
      'east of the bound',
      'always',
      'always',
      { latitude: -17, longitude: -57.44 },
      'Coordenadas fuera de Bolivia',
      'check,position',
    ],
    [
      'checked before rounding',
      'always',
      'always',
      { latitude: -9.6799999, longitude: -65 },
      'Coordenadas fuera de Bolivia',
      'check,position',
    ],
    [
      'service failure keeps its text',
      'always',
      'always',
      new LocationServiceError('Tiempo de espera agotado al obtener la ubicacion'),
      'Tiempo de espera agotado al obtener la ubicacion',
      'check,position',
    ],
  ] as const)('%s', async (_case, current, answer, fix, expected, calls) => {
    const location = new FakeLocation(current, answer, fix);
    // toEqual ignores properties that are undefined, so the expected positions can leave out
    // precision_m, which is undefined for these fixes without accuracy.
    expect(await outcome(location)).toEqual(expected);
    expect(location.calls.join(',')).toBe(calls);
  });

  it('asks for one high-accuracy fix within 15 seconds', async () => {
    const location = new FakeLocation('always', 'always', laPaz);
    await capturePlotPosition(location);
    expect(location.requests).toEqual([{ accuracy: 'high', timeLimitMs: 15_000 }]);
  });
});
