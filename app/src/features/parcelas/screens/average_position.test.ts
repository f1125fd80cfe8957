/*
 * Runs the averaging against a fake location source and a fake clock, through each way a run can
 * end: enough fixes, time up, cancelled, failed or refused permission. A test starts the run, lets
 * the permission step finish, emits fixes or moves the clock, and then checks the result. Once a
 * watch has been opened, the tests also check that none stays active.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageOf } from '../../../core/errors/app_exception';
import { FakeLocation } from '../../../../test/support/fake_location';
import { noFixesMessage, startAveraging } from './average_position';

/**
 * The watch opens only after the permission check's awaits, and a fix emitted earlier would find
 * no listener. Yielding microtasks gets there without moving the fake clock.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * No timestamp is given, so the run stamps each fix with the clock's time, which stands still
 * between emits.
 */
const fix = (latitude: number, longitude: number, accuracyMeters = 6) => ({
  latitude,
  longitude,
  accuracyMeters,
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('startAveraging', () => {
  it('stops at 20 fixes, drops the outliers and averages the rest', async () => {
    const location = new FakeLocation();
    const progress: number[] = [];
    const run = startAveraging(location, (count) => progress.push(count));
    await settle();
    expect(location.requests).toEqual([{ accuracy: 'high', timeLimitMs: 30_000 }]);
    // Nine fixes lie 1e-6 degrees north and nine the same south, about 0.1 m each way, so their
    // mean falls back on -16.5.
    for (let i = 0; i < 18; i++) location.emit(fix(-16.5 + (i % 2 === 0 ? 1e-6 : -1e-6), -68.15));
    location.emit(fix(-16.5009, -68.15, 20)); // 100 m off
    location.emit(fix(-16.5, -68.1509, 25)); // 96 m off
    const averaged = await run.result;
    expect(averaged).toMatchObject({ lat: -16.5, lng: -68.15, lecturas: 18 });
    // Fixes taken within a second share their error: the average is no better than one fix.
    expect(averaged?.precision_m).toBe(6);
    // Progress counts fixes as they arrive, so the two outliers dropped later are included: 20
    // here against 18 averaged.
    expect(progress).toHaveLength(20);
    expect(location.activeWatches).toBe(0);
  });

  it('ends after 30 seconds with the fixes it has', async () => {
    const location = new FakeLocation();
    const run = startAveraging(location, () => undefined);
    await settle();
    location.emit(fix(-16.5, -68.15));
    location.emit(fix(-16.50001, -68.15001));
    // One millisecond short of the limit the watch must still be open; the next one ends the run.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(location.activeWatches).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(run.result).resolves.toMatchObject({ lecturas: 2 });
    expect(location.activeWatches).toBe(0);
  });

  it('cancelled, yields nothing and releases the watch', async () => {
    const location = new FakeLocation();
    const run = startAveraging(location, () => undefined);
    await settle();
    location.emit(fix(-16.5, -68.15));
    // Cancelling also ends the collection; with the timer cleared and the watch stopped, nothing
    // else would settle the result.
    run.cancel();
    await expect(run.result).resolves.toBeUndefined();
    expect(location.activeWatches).toBe(0);
  });

  it.each([
    [
      'the location service fails before any fix',
      (location: FakeLocation) => location.emitError('Ubicacion no disponible'),
      'Ubicacion no disponible',
    ],
    ['no fix arrives in 30 seconds', () => vi.advanceTimersByTime(30_000), noFixesMessage],
    [
      'the averaged point lies outside Bolivia',
      (location: FakeLocation) => {
        // Twenty fixes reach the limit, so the run ends without the clock and fails on the
        // averaged point.
        for (let i = 0; i < 20; i++) location.emit(fix(-34.6, -58.38));
      },
      'Coordenadas fuera de Bolivia',
    ],
  ])('fails when %s, and releases the watch', async (_case, act, message) => {
    const location = new FakeLocation();
    const run = startAveraging(location, () => undefined);
    // The handler is attached before the failure is provoked, so the rejection is never left
    // unhandled.
    const outcome = run.result.catch((failure: unknown) => messageOf(failure));
    await settle();
    act(location);
    expect(await outcome).toBe(message);
    expect(location.activeWatches).toBe(0);
  });

  it('refused permission starts no watch', async () => {
    const location = new FakeLocation({ permission: 'denied', answer: 'denied' });
    const run = startAveraging(location, () => undefined);
    await expect(run.result).rejects.toThrow('Permiso de ubicacion denegado');
    expect(location.calls).toEqual(['check', 'request']);
  });
});
