// The location facility, shaped after what the capture screens need: the permission, asked
// and requested, and one current position with an accuracy level and a time limit.

export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'high' | 'medium';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracyMeters?: number;
}

export interface PositionRequest {
  accuracy: LocationAccuracy;
  timeLimitMs: number;
}

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Fails with a LocationServiceError whose text is shown to the user unchanged. */
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>;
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
