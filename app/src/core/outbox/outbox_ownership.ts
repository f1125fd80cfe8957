// The ownership rule, written once: a row is shown to, counted for and sent by the user who
// captured it, under that user's session only, and only while it still waits. Rows written
// before rows had owners (NULL) belong to nobody until a user takes them.
import { syncStatus } from './outbox_status';
import type { SqlValue } from '../../platform/sqlite/database';

/** "Still waiting and owned by `owner`", with its arguments. */
export function waitingOwnedBy(owner: string): { where: string; args: SqlValue[] } {
  return {
    where: 'sync_status != ? AND owner_email = ?',
    args: [syncStatus.synced, owner],
  };
}

/** Row `localId`, if it is still waiting and `owner`'s. */
export function waitingRowOwnedBy(
  localId: number,
  owner: string,
): { where: string; args: SqlValue[] } {
  const owned = waitingOwnedBy(owner);
  return { where: `local_id = ? AND ${owned.where}`, args: [localId, ...owned.args] };
}

/**
 * What the phone holds that `owner` may see: their own rows, waiting or already sent, and the
 * unowned ones still waiting (shown to every signed-in user). Another user's rows never are.
 */
export function heldFor(owner: string): { where: string; args: SqlValue[] } {
  return {
    where: 'owner_email = ? OR (owner_email IS NULL AND sync_status != ?)',
    args: [owner, syncStatus.synced],
  };
}

/** Still waiting and nobody's: rows of a version before rows had owners. */
export const waitingUnowned = {
  where: 'sync_status != ? AND owner_email IS NULL',
  args: [syncStatus.synced] as SqlValue[],
};
