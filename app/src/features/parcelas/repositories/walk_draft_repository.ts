// The walk in progress of the signed-in user, kept on the device as it grows. Writes of every
// instance are chained so that they land in the order they were asked for: a save asked for
// before a clear never lands after it, and a walk opened again reads what the last one wrote.
import { DataOwner } from '../../../core/session/data_owner';
import { LocalDb } from '../../../core/db/local_db';
import type { BoundaryWalk } from '../models/boundary_walk';
import { walkFromText, walkToText } from '../models/walk_draft';

const table = 'walk_drafts';

let writes: Promise<void> = Promise.resolve();

function chain(write: (email: string) => Promise<void>): Promise<void> {
  const next = writes.then(async () => {
    const owner = await DataOwner.signedIn();
    if (owner !== undefined) await write(owner.email);
  });
  // A failed write must not stop the ones after it; its caller hears of it.
  writes = next.catch(() => undefined);
  return next;
}

export class WalkDraftRepository {
  /** The walk left unfinished by this user; nothing when there is none (or it is unreadable). */
  async load(): Promise<BoundaryWalk | undefined> {
    await writes;
    const owner = await DataOwner.signedIn();
    if (owner === undefined) return undefined;
    const db = await LocalDb.instance();
    const [row] = await db.query(table, { where: 'owner_email = ?', whereArgs: [owner.email] });
    const text = row?.walk;
    return typeof text === 'string' ? walkFromText(text) : undefined;
  }

  /** Keeps the walk as it is now; an empty walk is the same as none. */
  save(walk: BoundaryWalk): Promise<void> {
    if (walk.vertices.length === 0) return this.clear();
    return chain(async (email) => {
      const db = await LocalDb.instance();
      await db.batchInsertOrReplace(table, [
        { owner_email: email, walk: walkToText(walk), saved_at: Date.now() },
      ]);
    });
  }

  clear(): Promise<void> {
    return chain(async (email) => {
      const db = await LocalDb.instance();
      await db.delete(table, 'owner_email = ?', [email]);
    });
  }
}
