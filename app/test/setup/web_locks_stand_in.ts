// A minimal in-process Web Locks API (exclusive mode, FIFO per name), enough for code that
// serialises work with navigator.locks.request(name, callback).
type LockCallback<T> = (lock: { name: string; mode: 'exclusive' }) => Promise<T> | T;

class LockManagerStandIn {
  private readonly tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, ...rest: unknown[]): Promise<T> {
    const callback = rest[rest.length - 1] as LockCallback<T>;
    const previous = this.tails.get(name) ?? Promise.resolve();
    const run = previous.then(
      () => callback({ name, mode: 'exclusive' }),
      () => callback({ name, mode: 'exclusive' }),
    );
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}

export function installWebLocksStandIn(): void {
  if (typeof globalThis.navigator === 'undefined') {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
  }
  const nav = globalThis.navigator as Navigator & { locks?: unknown };
  if (nav.locks) return;
  Object.defineProperty(nav, 'locks', { value: new LockManagerStandIn(), configurable: true });
}
