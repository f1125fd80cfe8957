// The new-plot draft on the phone: one per user, keyed by the signed-in user's e-mail, so a
// draft is only ever brought back to the user who typed it. Signed out, nothing is kept.
import { LocalDb } from '../../../core/db/local_db';
import { DataOwner } from '../../../core/session/data_owner';
import type { ParcelaDraft } from '../models/parcela_draft';
import { decodeDraft, encodeDraft } from '../models/parcela_draft';

const table = 'parcela_borrador';

async function owner(): Promise<string | undefined> {
  return (await DataOwner.signedIn())?.email;
}

export const ParcelaDraftRepository = {
  async load(): Promise<ParcelaDraft | undefined> {
    const email = await owner();
    if (email === undefined) return undefined;
    const db = await LocalDb.instance();
    const [row] = await db.query(table, { where: 'owner_email = ?', whereArgs: [email] });
    return typeof row?.contenido === 'string' ? decodeDraft(row.contenido) : undefined;
  },

  async save(draft: ParcelaDraft): Promise<void> {
    const email = await owner();
    if (email === undefined) return;
    const db = await LocalDb.instance();
    await db.batchInsertOrReplace(table, [
      { owner_email: email, contenido: encodeDraft(draft), updated_at: Date.now() },
    ]);
  },

  async clear(): Promise<void> {
    const email = await owner();
    if (email === undefined) return;
    const db = await LocalDb.instance();
    await db.delete(table, 'owner_email = ?', [email]);
  },
};
