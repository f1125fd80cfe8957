// The phone's GPS cannot run here: the location contract is stood in. Permission answers and
// one-shot fixes are given up front; a watch is driven by the test, fix by fix.
import type {
  GeoPosition,
  LocationPermission,
  LocationService,
  PositionListener,
  PositionRequest,
  PositionWatch,
} from '../../src/platform/location/location_service';
import { LocationServiceError } from '../../src/platform/location/location_service';

export interface FakeLocationOptions {
  permission?: LocationPermission;
  /** What requestPermission answers. */
  answer?: LocationPermission;
  /** What getCurrentPosition gives. */
  fix?: GeoPosition | Error;
}

export class FakeLocation implements LocationService {
  readonly calls: string[] = [];
  readonly requests: PositionRequest[] = [];
  private readonly listeners = new Set<PositionListener>();

  constructor(private readonly options: FakeLocationOptions = {}) {}

  checkPermission(): Promise<LocationPermission> {
    this.calls.push('check');
    return Promise.resolve(this.options.permission ?? 'whileInUse');
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push('request');
    return Promise.resolve(this.options.answer ?? 'whileInUse');
  }

  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    this.calls.push('position');
    this.requests.push(request);
    const fix = this.options.fix ?? new LocationServiceError('sin fix');
    return fix instanceof Error ? Promise.reject(fix) : Promise.resolve(fix);
  }

  watchPosition(request: PositionRequest, listener: PositionListener): PositionWatch {
    this.calls.push('watch');
    this.requests.push(request);
    this.listeners.add(listener);
    return { stop: () => void this.listeners.delete(listener) };
  }

  /** Watches started and not yet stopped. */
  get activeWatches(): number {
    return this.listeners.size;
  }

  /** Delivers one fix to every running watch. */
  emit(position: GeoPosition): void {
    for (const listener of [...this.listeners]) listener.onPosition(position);
  }

  emitError(message: string): void {
    for (const listener of [...this.listeners]) listener.onError(new LocationServiceError(message));
  }
}
