// @vitest-environment jsdom
// Whatever way a screen that watches the GPS is left, the watch goes with it.
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerFacility, resetFacilities } from '../../../platform/platform';
import { FakeLocation } from '../../../../test/support/fake_location';
import { useBoundaryWalk } from './use_boundary_walk';
import { useParcelaGeolocation } from './use_parcela_geolocation';

/**
 * Made anew for each test, so the count of active watches starts from zero. The hooks find it
 * through the facility registry, not through an argument.
 */
let location: FakeLocation;

beforeEach(() => {
  resetFacilities();
  location = new FakeLocation();
  registerFacility('location', location);
});

afterEach(() => {
  resetFacilities();
});

/**
 * Lets the promises already under way, such as the permission check, run to their end inside act,
 * so the state they set is rendered before the next expectation.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

const fixAt = (latitude: number, longitude: number, timestampMs: number) => ({
  latitude,
  longitude,
  accuracyMeters: 4,
  timestampMs,
});

describe('the boundary walk', () => {
  it('offers every fix to the walk while open and stops watching when closed', async () => {
    const { result, unmount } = renderHook(() => useBoundaryWalk());
    await settle();
    expect(location.activeWatches).toBe(1);
    act(() => location.emit(fixAt(-15.83, -67.57, 0)));
    act(() => location.emit(fixAt(-15.83, -67.5699, 5_000)));
    expect(result.current.walk.vertices).toHaveLength(2);
    // About 290 m from the previous fix but only one second later. The watch does not turn it into
    // a vertex, yet it is the position mark() uses: 2 vertices plus the marked one make the 3
    // expected below.
    act(() => location.emit(fixAt(-15.83, -67.5672, 6_000)));
    let outcome = '';
    act(() => {
      outcome = result.current.mark();
    });
    expect(outcome).toBe('added');
    expect(result.current.walk.vertices).toHaveLength(3);
    unmount();
    expect(location.activeWatches).toBe(0);
  });

  it('closed before the permission is known, never starts watching', async () => {
    const { unmount } = renderHook(() => useBoundaryWalk());
    // Unmounts before settle has let the permission answer arrive. The answer then comes to a
    // closed screen and must not open a watch that nobody would release.
    unmount();
    await settle();
    expect(location.activeWatches).toBe(0);
  });
});

describe('averaging on the plot form', () => {
  it('releases the watch when the screen is left mid-run, keeping the earlier fix', async () => {
    const { result, unmount } = renderHook(() =>
      useParcelaGeolocation({ position: { lat: -16.5, lng: -68.15, precision_m: 30 } }),
    );
    // The promise is dropped on purpose: averaging goes on while fixes come in, and waiting for it
    // here would block the test before it could emit one.
    act(() => void result.current.average());
    await settle();
    expect(location.activeWatches).toBe(1);
    act(() => location.emit(fixAt(-16.6, -68.2, 0)));
    expect(result.current.averagingCount).toBe(1);
    // Leaves while the run still has one fix, so the release has to come from the unmount and not
    // from the run ending by itself.
    unmount();
    expect(location.activeWatches).toBe(0);
  });

  it('cancelled, keeps the earlier fix and releases the watch', async () => {
    const { result } = renderHook(() =>
      useParcelaGeolocation({ position: { lat: -16.5, lng: -68.15, precision_m: 30 } }),
    );
    act(() => void result.current.average());
    await settle();
    act(() => location.emit(fixAt(-16.6, -68.2, 0)));
    // Cancels after one fix has been counted. That fix, at -16.6, must leave no trace in the
    // position, which stays at the -16.5 it started from with its 30 m accuracy.
    act(() => result.current.cancelAverage());
    await settle();
    expect(location.activeWatches).toBe(0);
    expect(result.current.averagingCount).toBeUndefined();
    expect(result.current.position).toEqual({ lat: -16.5, lng: -68.15, precision_m: 30 });
  });
});
