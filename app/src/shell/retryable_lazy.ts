// A screen's code loads with its first render, as with React.lazy; unlike React.lazy, a load
// that failed (the signal went before the file arrived, a file cut off) is not kept for the
// life of the page: once forgotten, the next render fetches the code anew.
import type { ComponentType, ReactElement } from 'react';
import { createElement, use } from 'react';

export type ComponentLoader<P> = () => Promise<ComponentType<P>>;

const forgetters = new Set<() => void>();

/** A screen's code that did not arrive: worth another try once the signal is back. */
export class ScreenCodeMissing extends Error {
  constructor(cause: unknown) {
    super("The screen's code did not load", { cause });
    this.name = 'ScreenCodeMissing';
  }
}

export function retryableLazy<P extends object>(load: ComponentLoader<P>): ComponentType<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  const forget = () => {
    pending = undefined;
  };
  // One promise per attempt: React reads a settled one without suspending again.
  function loading(): Promise<ComponentType<P>> {
    pending ??= load().catch((failure: unknown) => {
      forgetters.add(forget);
      throw new ScreenCodeMissing(failure);
    });
    return pending;
  }
  function RetryableLazy(props: P): ReactElement {
    return createElement(use(loading()), props);
  }
  return RetryableLazy;
}

/** Lets every load that failed so far be tried again at its next render. */
export function forgetFailedLoads(): void {
  for (const forget of forgetters) forget();
  forgetters.clear();
}
