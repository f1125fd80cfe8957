// A screen's code loads with its first render, as with React.lazy; unlike React.lazy, a load
// that failed (the signal went before the file arrived, a file cut off) is not kept for the
// life of the page: once forgotten, the next render fetches the code anew.
import type { ComponentType, ReactElement } from 'react';
import { createElement, use } from 'react';

export type ComponentLoader<P> = () => Promise<ComponentType<P>>;

/** A screen that can fetch its code before it is first shown. */
export type PreloadableScreen<P> = ComponentType<P> & { preload: () => Promise<void> };

const forgetters = new Set<() => void>();

/** A screen's code that did not arrive: worth another try once the signal is back. */
export class ScreenCodeMissing extends Error {
  constructor(cause: unknown) {
    super("The screen's code did not load", { cause });
    this.name = 'ScreenCodeMissing';
  }
}

// A promise that says it is settled, in the form React's `use` reads without suspending. A
// screen whose code is already in then renders in the same pass: suspending even for a moment
// would cost its first visit React's pause before it reveals a suspended screen (300 ms).
type Tracked<T> = Promise<T> & { status?: 'fulfilled'; value?: T };

function tracked<T>(promise: Promise<T>): Tracked<T> {
  const result: Tracked<T> = promise.then((value) => {
    result.status = 'fulfilled';
    result.value = value;
    return value;
  });
  return result;
}

export function retryableLazy<P extends object>(load: ComponentLoader<P>): PreloadableScreen<P> {
  let pending: Tracked<ComponentType<P>> | undefined;
  const forget = () => {
    pending = undefined;
  };
  // One promise per attempt: React reads a settled one without suspending again.
  function loading(): Promise<ComponentType<P>> {
    pending ??= tracked(
      load().catch((failure: unknown) => {
        forgetters.add(forget);
        throw new ScreenCodeMissing(failure);
      }),
    );
    return pending;
  }
  function RetryableLazy(props: P): ReactElement {
    return createElement(use(loading()), props);
  }
  // A fetch ahead that failed is forgotten at once: the screen's first render tries anew,
  // rather than opening on a failure it may no longer meet.
  RetryableLazy.preload = () => {
    const attempt = loading();
    return attempt.then(
      () => undefined,
      (failure: unknown) => {
        if (pending === attempt) pending = undefined;
        throw failure;
      },
    );
  };
  return RetryableLazy;
}

/** Lets every load that failed so far be tried again at its next render. */
export function forgetFailedLoads(): void {
  for (const forget of forgetters) forget();
  forgetters.clear();
}
