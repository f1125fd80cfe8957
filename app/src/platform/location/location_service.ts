// The location facility, shaped after what the capture screens need: the permission, asked
// and requested, one current position with an accuracy level and a time limit, and a watch
// of successive positions (for averaging a point and for walking a boundary).

export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'high' | 'medium';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Radius in metres within which the true position lies with 68 % confidence. */
  accuracyMeters?: number;
  /** When the fix was taken, milliseconds since the epoch. */
  timestampMs?: number;
}

export interface PositionRequest {
  accuracy: LocationAccuracy;
  timeLimitMs: number;
}

export interface PositionListener {
  onPosition(position: GeoPosition): void;
  /** A failed fix; the watch goes on until it is stopped. */
  onError(error: LocationServiceError): void;
}

/** A running watch. Whoever starts one stops it: the receiver stays on until then. */
export interface PositionWatch {
  stop(): void;
}

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Fails with a LocationServiceError whose text is shown to the user unchanged. */
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>;
  /**
   * Reports every new position until stopped; `timeLimitMs` bounds the wait for each fix.
   * Like getCurrentPosition it never asks for permission.
   */
  watchPosition(request: PositionRequest, listener: PositionListener): PositionWatch;
}

/** A failure of the location service itself; its text form is its Spanish message. */
export class LocationServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationServiceError';
  }

  override toString(): string {
    return this.message;
  }
}
