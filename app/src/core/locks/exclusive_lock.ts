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
