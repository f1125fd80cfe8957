// One Web Lock per outbox row, shared by every page and the service worker of the origin, so
// that overlapping upload runs never send the same row at once: the second waits, then finds
// the row "synced" and skips it.
export function outboxRowLockName(localId: number): string {
  return `orvantide_outbox_row_${localId}`;
}

export async function withOutboxRowLock<T>(localId: number, work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  // Web Locks exist in every secure context, the only place the app is served from; a
  // plain-HTTP development page without them still uploads, unguarded.
  if (locks === undefined) return work();
  // The lock is held until `work` settles; the typings do not unwrap its promise.
  const held = await locks.request(outboxRowLockName(localId), work);
  return held;
}
