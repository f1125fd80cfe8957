// One Web Lock per outbox row, shared by every page and the service worker of the origin, so
// that overlapping upload runs never send the same row at once: the second waits, then finds
// the row "synced" and skips it. Correcting, discarding or taking a row takes the same lock.
import type { HeldLock } from '../locks/exclusive_lock';
import { holdExclusiveLock, withExclusiveLock } from '../locks/exclusive_lock';
import type { OutboxKind } from './outbox_kind';

type Named = Pick<OutboxKind, 'lockPrefix'>;

export function outboxRowLockName(kind: Named, localId: number): string {
  return `${kind.lockPrefix}${localId}`;
}

export function withOutboxRowLock<T>(
  kind: Named,
  localId: number,
  work: () => Promise<T>,
): Promise<T> {
  return withExclusiveLock(outboxRowLockName(kind, localId), work);
}

/** The row's lock, held until released: a run takes the next row's before it lets go of this. */
export function holdOutboxRowLock(kind: Named, localId: number): Promise<HeldLock> {
  return holdExclusiveLock(outboxRowLockName(kind, localId));
}
