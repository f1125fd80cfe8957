/*
 * Runs the cache hand-over of `DataOwner.adopt` against a fresh local database and checks what
 * outlives it. Each case seeds two cache tables and two outbox rows, adopts a user once, then
 * reads back the cached codes, the recorded owner and the owners of the outbox rows. Two inputs
 * decide the outcome: the owner recorded beforehand, and whether the session came from a sign-in
 * or was already stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetFacilities } from '../../platform/platform';
import { useFreshLocalDb } from '../../../test/support/test_database';
import { LocalDb } from '../db/local_db';
import type { SessionSource } from './data_owner';
import { DataOwner } from './data_owner';
import { registerOutboxKind } from '../outbox/outbox_kind';
import { parcelaOutboxKind } from '../../features/parcelas/repositories/parcela_outbox_kind';

const ana = 'ana@orvantide.bo';
const beto = 'beto@orvantide.bo';

beforeEach(() => {
  resetFacilities();
  useFreshLocalDb();
  registerOutboxKind(parcelaOutboxKind);
});

/**
 * With `owner` undefined no `cache_owner` row is written, so `recordedOwner` answers undefined, as
 * it does before the first hand-over. The id has to be 1, the only one `recordedOwner` looks up.
 */
async function seed(owner: string | undefined): Promise<void> {
  const db = await LocalDb.instance();
  if (owner !== undefined) await db.insert('cache_owner', { id: 1, owner_email: owner });
  await db.insert('parcelas_cache', { id: 1, codigo: 'PAR-001', cached_at: 1 });
  await db.insert('lotes_cache', { id: 1, codigo_lote: 'LOT-1', cached_at: 1 });
  await db.insert('parcelas_outbox', { codigo: 'OLD', productor_id: 1, created_at: 1 });
  await db.insert('parcelas_outbox', {
    codigo: 'HERS',
    productor_id: 1,
    created_at: 2,
    owner_email: ana,
  });
}

async function cachedCodes(): Promise<string[]> {
  const db = await LocalDb.instance();
  const plots = await db.query('parcelas_cache');
  const lots = await db.query('lotes_cache');
  return [...plots.map((row) => String(row.codigo)), ...lots.map((row) => String(row.codigo_lote))];
}

describe('DataOwner.adopt', () => {
  it.each<[string, string | undefined, string, SessionSource, boolean]>([
    ['the same user signing in again keeps the caches', ana, ana, 'sign-in', true],
    ['another user signing in drops them', ana, beto, 'sign-in', false],
    ['another user found stored at start drops them', ana, beto, 'stored-session', false],
    [
      'caches of nobody known kept for the session stored at start',
      undefined,
      beto,
      'stored-session',
      true,
    ],
    ['caches of nobody known dropped at a sign-in', undefined, beto, 'sign-in', false],
  ])('%s', async (_case, recorded, email, source, kept) => {
    await seed(recorded);
    await DataOwner.adopt(email, source);
    expect(await cachedCodes()).toEqual(kept ? ['PAR-001', 'LOT-1'] : []);
    expect(await DataOwner.recordedOwner()).toBe(email);
    // Rows from before the owner column become only the user's whose session the previous
    // version left stored; otherwise they stay nobody's. Other users' rows stay theirs.
    const rows = await (await LocalDb.instance()).query('parcelas_outbox', { orderBy: 'local_id' });
    // True in the fourth case alone: there OLD goes from null to beto, while HERS stays ana's
    // although beto is the one adopted. In the first case the recorded owner already matches, so
    // `handOver` returns early and OLD stays null.
    const claimed = recorded === undefined && source === 'stored-session';
    expect(rows.map((row) => [row.codigo, row.owner_email])).toEqual([
      ['OLD', claimed ? email : null],
      ['HERS', ana],
    ]);
  });
});
