// One Web Lock per outbox row, shared by every page and the service worker of the origin, so
// that overlapping upload runs never send the same row at once: the second waits, then finds
// the row "synced" and skips it. Correcting or discarding a row takes the same lock.
import { withExclusiveLock } from '../../../core/locks/exclusive_lock';

export function outboxRowLockName(localId: number): string {
  return `orvantide_outbox_row_${localId}`;
}

export function withOutboxRowLock<T>(localId: number, work: () => Promise<T>): Promise<T> {
  return withExclusiveLock(outboxRowLockName(localId), work);
}
