// Web Locks are shared by every page and the service worker of the origin, so work done under
// one of them never overlaps the same work in the other context.
export async function withExclusiveLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  // Web Locks exist in every secure context, the only place the app is served from; a
  // plain-HTTP development page without them runs the work unguarded.
  if (locks === undefined) return work();
  // The lock is held until `work` settles; the typings do not unwrap its promise.
  const held = await locks.request(name, work);
  return held;
}

/** An exclusive lock taken without a callback, for work whose end lies in another lock's. */
export interface HeldLock {
  release(): void;
}

/**
 * Takes the lock and holds it until `release()`. Every lock taken here must be released on
 * every path, or the other context waits for it in vain.
 */
export function holdExclusiveLock(name: string): Promise<HeldLock> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks === undefined) return Promise.resolve({ release: () => undefined });
  return new Promise<HeldLock>((resolve, reject) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((end) => {
      release = end;
    });
    locks
      .request(name, () => {
        resolve({ release });
        return held;
      })
      .catch(reject);
  });
}
