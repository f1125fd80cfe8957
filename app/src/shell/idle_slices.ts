// Work the page does after its first screen, fed to the main thread one piece at a time in
// idle moments: a module's evaluation or a database open is one task the page cannot cut, so
// each piece starts only in an idle period long enough for it, and the next waits for the
// next such period. Taps, scrolls and frames thus never queue behind a burst of them.

/** The idle time a piece asks for before it starts (an idle period is at most 50 ms). */
const sliceMs = 40;

/** A piece still starts after this long without such a period (a page that is never idle). */
const sliceTimeoutMs = 2000;

export type IdleStep = () => Promise<unknown>;

/**
 * Resolves in an idle period with at least `minMs` left, or after `timeoutMs` at the latest,
 * or at the next turn where the browser has no idle callbacks.
 */
export function idleSlice(minMs = sliceMs, timeoutMs = sliceTimeoutMs): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const deadline = Date.now() + timeoutMs;
    const ask = (): void => {
      requestIdleCallback(
        (idle) => {
          if (idle.didTimeout || idle.timeRemaining() >= minMs || Date.now() >= deadline) {
            resolve();
          } else ask();
        },
        { timeout: Math.max(1, deadline - Date.now()) },
      );
    };
    ask();
  });
}

/**
 * Runs the steps one per idle slice, each after the last has settled; a failed step is
 * dropped (its own first use meets the failure again). `slice` is the wait between steps.
 */
export async function runInIdleSlices(
  steps: readonly IdleStep[],
  slice: () => Promise<void> = idleSlice,
): Promise<void> {
  for (const step of steps) {
    await slice();
    await step().catch(() => undefined);
  }
}
