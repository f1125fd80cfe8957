import { afterEach, describe, expect, it, vi } from 'vitest';
import { idleSlice, runInIdleSlices } from './idle_slices';

/** A slice the test hands out by hand, so it sees what ran between two slices. */
function manualSlices() {
  const waiting: (() => void)[] = [];
  return {
    slice: () => new Promise<void>((resolve) => waiting.push(resolve)),
    /** Hands out the slice the work is waiting for, and lets what it started run. */
    async next(): Promise<void> {
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      waiting.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    get pending(): number {
      return waiting.length;
    },
  };
}

function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('deferred work in idle slices', () => {
  it('runs one step per slice, each after the last settled, past a failing one', async () => {
    const slices = manualSlices();
    const first = deferred();
    const ran: string[] = [];
    const done = runInIdleSlices(
      [
        () => (ran.push('a'), first.promise),
        () => (ran.push('b'), Promise.reject(new Error('no network'))),
        () => (ran.push('c'), Promise.resolve()),
      ],
      slices.slice,
    );
    await slices.next();
    expect(ran).toEqual(['a']);
    // The next slice is not even asked for while the first step runs.
    expect(slices.pending).toBe(0);
    first.resolve();
    await slices.next();
    await slices.next();
    await done;
    expect(ran).toEqual(['a', 'b', 'c']);
  });
});

describe('an idle slice', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('waits for an idle period with room for a piece, or for the browser to say it timed out', async () => {
    const periods = [
      { didTimeout: false, left: 5 },
      { didTimeout: false, left: 45 },
    ];
    const asked: number[] = [];
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => {
      const period = periods.shift() ?? { didTimeout: true, left: 0 };
      asked.push(period.left);
      setTimeout(() => run({ didTimeout: period.didTimeout, timeRemaining: () => period.left }), 0);
      return asked.length;
    });
    await idleSlice(40, 10_000);
    // The 5 ms period was passed over, the 45 ms one taken.
    expect(asked).toEqual([5, 45]);
    await idleSlice(40, 10_000);
    expect(asked).toEqual([5, 45, 0]);
  });
});
