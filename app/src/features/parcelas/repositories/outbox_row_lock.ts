// One Web Lock per outbox row, shared by every page and the service worker of the origin, so
// that overlapping upload runs never send the same row at once: the second waits, then finds
// the row "synced" and skips it. Correcting or discarding a row takes the same lock.
import type { HeldLock } from '../../../core/locks/exclusive_lock';
import { holdExclusiveLock, withExclusiveLock } from '../../../core/locks/exclusive_lock';

export function outboxRowLockName(localId: number): string {
  return `orvantide_outbox_row_${localId}`;
}

export function withOutboxRowLock<T>(localId: number, work: () => Promise<T>): Promise<T> {
  return withExclusiveLock(outboxRowLockName(localId), work);
}

/** The row's lock, held until released: a run takes the next row's before it lets go of this. */
export function holdOutboxRowLock(localId: number): Promise<HeldLock> {
  return holdExclusiveLock(outboxRowLockName(localId));
}
