// The last user who signed in on this device, as recorded beside the caches.
import { LocalDb } from '../db/local_db';

export const ownerTable = 'cache_owner';

export async function recordedOwner(): Promise<string | undefined> {
  const db = await LocalDb.instance();
  const [row] = await db.query(ownerTable, { where: 'id = ?', whereArgs: [1] });
  const email = row?.owner_email;
  return typeof email === 'string' ? email : undefined;
}
