/*
 * Checks on fake timers that a bounded call answers in time, that an expired waiting task is
 * skipped, and that no timer outlives its call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SerialQueue } from './serial_queue';

const boundMs = 30_000;
const overdue = () => new Error('overdue');

describe('SerialQueue.runBounded', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers callers behind a call that never returns, without running the waiting ones', async () => {
    const queue = new SerialQueue();
    let finishStuck: () => void = () => {};
    const stuck = queue.runBounded(
      () => new Promise<void>((resolve) => (finishStuck = resolve)),
      boundMs,
      overdue,
    );
    const waiting = vi.fn(() => Promise.resolve('ran'));
    const behind = queue.runBounded(waiting, boundMs, overdue);
    // Handlers are attached before the clock moves, so neither rejection goes unhandled.
    const outcomes = Promise.allSettled([stuck, behind]);

    // Both bounds count from queuing, so one advance of 30,000 ms expires the running and the
    // waiting call.
    await vi.advanceTimersByTimeAsync(boundMs);
    expect((await outcomes).map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);

    // The module is only free again once the stuck call ends; then work runs as before.
    finishStuck();
    // Ending the stuck task lets the expired one take its turn, where it rejects without calling
    // `waiting`; only then does this task run.
    await expect(queue.runBounded(() => Promise.resolve(7), boundMs, overdue)).resolves.toBe(7);
    expect(waiting).not.toHaveBeenCalled();
  });

  it('passes on results and failures in time and leaves no timer behind', async () => {
    const queue = new SerialQueue();
    await expect(queue.runBounded(() => Promise.resolve('ok'), boundMs, overdue)).resolves.toBe(
      'ok',
    );
    const failure = new TypeError('bad');
    await expect(queue.runBounded(() => Promise.reject(failure), boundMs, overdue)).rejects.toBe(
      failure,
    );
    expect(vi.getTimerCount()).toBe(0);
  });
});
