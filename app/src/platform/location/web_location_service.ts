// The browser's location facility on the Permissions API and navigator.geolocation.
//
// The web has no "denied, but you may ask again" state: the Permissions API says "prompt"
// (never decided, or a prompt dismissed) or "denied" (blocked; the page cannot ask again).
// "prompt" is reported as 'denied' so that the screens call requestPermission, which shows
// the browser's prompt exactly once; "denied" is 'deniedForever'. getCurrentPosition itself
// never prompts, so a screen that does not ask for permission never shows the prompt.
import type {
  GeoPosition,
  LocationPermission,
  LocationService,
  PositionListener,
  PositionRequest,
  PositionWatch,
} from './location_service';
import { LocationServiceError } from './location_service';

/** The two browser objects this facility needs; tests pass stand-ins. */
export interface BrowserLocationApis {
  geolocation?: Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;
  permissions?: Pick<Permissions, 'query'>;
}

export const locationMessages = {
  timeout: 'Tiempo de espera agotado al obtener la ubicacion',
  unavailable: 'Ubicacion no disponible. Activa el GPS del telefono.',
  unsupported: 'Este dispositivo no ofrece ubicacion',
  notGranted: 'Permiso de ubicacion no concedido',
} as const;

/** GeolocationPositionError codes (the constants are not on every stand-in). */
const permissionDeniedCode = 1;
const timeoutCode = 3;

/** Long enough for the user to answer the prompt; only the answer matters, not the fix. */
const promptTimeLimitMs = 60_000;

type BrowserPermissionState = 'granted' | 'prompt' | 'denied' | 'unknown';

function browserApis(): BrowserLocationApis {
  if (typeof navigator === 'undefined') return {};
  return { geolocation: navigator.geolocation, permissions: navigator.permissions };
}

export function permissionFromState(state: BrowserPermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'prompt':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

export function errorForCode(code: number): LocationServiceError {
  if (code === permissionDeniedCode) return new LocationServiceError(locationMessages.notGranted);
  if (code === timeoutCode) return new LocationServiceError(locationMessages.timeout);
  return new LocationServiceError(locationMessages.unavailable);
}

function requestPosition(
  geolocation: Pick<Geolocation, 'getCurrentPosition'>,
  options: PositionOptions,
): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(resolve, reject, options);
  });
}

function positionOf(position: GeolocationPosition): GeoPosition {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracyMeters: position.coords.accuracy,
    timestampMs: position.timestamp,
  };
}

function optionsFor(request: PositionRequest): PositionOptions {
  return {
    enableHighAccuracy: request.accuracy === 'high',
    timeout: request.timeLimitMs,
    maximumAge: 0,
  };
}

function codeOf(failure: unknown): number | undefined {
  if (typeof failure !== 'object' || failure === null || !('code' in failure)) return undefined;
  return typeof failure.code === 'number' ? failure.code : undefined;
}

export class WebLocationService implements LocationService {
  constructor(private readonly apis: BrowserLocationApis = browserApis()) {}

  async checkPermission(): Promise<LocationPermission> {
    if (this.apis.geolocation === undefined) return 'unableToDetermine';
    return permissionFromState(await this.browserState());
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.apis.geolocation;
    if (geolocation === undefined) return 'unableToDetermine';
    const before = await this.browserState();
    if (before !== 'prompt' && before !== 'unknown') return permissionFromState(before);
    try {
      await requestPosition(geolocation, {
        enableHighAccuracy: false,
        maximumAge: Infinity,
        timeout: promptTimeLimitMs,
      });
      return 'whileInUse';
    } catch (failure) {
      // A refused prompt; the browser may still offer it again later.
      if (codeOf(failure) === permissionDeniedCode) return 'denied';
      // No fix, but the prompt was answered: the state now tells how.
      const after = await this.browserState();
      return after === 'unknown' ? 'unableToDetermine' : permissionFromState(after);
    }
  }

  async getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    const geolocation = this.apis.geolocation;
    if (geolocation === undefined) throw new LocationServiceError(locationMessages.unsupported);
    const state = await this.browserState();
    if (state === 'prompt' || state === 'denied') {
      throw new LocationServiceError(locationMessages.notGranted);
    }
    try {
      return positionOf(await requestPosition(geolocation, optionsFor(request)));
    } catch (failure) {
      throw errorForCode(codeOf(failure) ?? -1);
    }
  }

  watchPosition(request: PositionRequest, listener: PositionListener): PositionWatch {
    let stopped = false;
    let watchId: number | undefined;
    const start = async (): Promise<void> => {
      const geolocation = this.apis.geolocation;
      if (geolocation === undefined) throw new LocationServiceError(locationMessages.unsupported);
      const state = await this.browserState();
      if (state === 'prompt' || state === 'denied') {
        throw new LocationServiceError(locationMessages.notGranted);
      }
      // Stopped while the permission was being read: never start.
      if (stopped) return;
      watchId = geolocation.watchPosition(
        (position) => {
          if (!stopped) listener.onPosition(positionOf(position));
        },
        (failure) => {
          if (!stopped) listener.onError(errorForCode(failure.code));
        },
        optionsFor(request),
      );
    };
    start().catch((failure: unknown) => {
      if (stopped) return;
      listener.onError(
        failure instanceof LocationServiceError
          ? failure
          : new LocationServiceError(locationMessages.unavailable),
      );
    });
    return {
      stop: () => {
        stopped = true;
        if (watchId !== undefined) this.apis.geolocation?.clearWatch(watchId);
        watchId = undefined;
      },
    };
  }

  private async browserState(): Promise<BrowserPermissionState> {
    const permissions = this.apis.permissions;
    if (permissions === undefined) return 'unknown';
    try {
      const status = await permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return 'unknown';
    }
  }
}
