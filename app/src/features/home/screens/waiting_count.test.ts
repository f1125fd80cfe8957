/*
 * Checks countWaiting against rows written straight into parcelas_outbox, so the real grouping and
 * state rules run. Every test starts from reset facilities, a fresh database and an API client
 * pointed at a closed port.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDb } from '../../../core/db/local_db';
import { TokenStorage } from '../../../core/storage/secure_storage';
import { resetFacilities } from '../../../platform/platform';
import { pointApiClientAt, testUser } from '../../../../test/support/recording_server';
import { closedPortOrigin } from '../../../../test/support/local_server';
import { useFreshLocalDb } from '../../../../test/support/test_database';
import { countWaiting } from './waiting_count';

beforeEach(async () => {
  resetFacilities();
  useFreshLocalDb();
  // Nothing listens at this origin, so a count that needed an answer from the backend could not
  // succeed.
  await pointApiClientAt(await closedPortOrigin());
});

async function insert(rows: readonly [string, string | null, string | null][]): Promise<void> {
  const db = await LocalDb.instance();
  for (const [status, failure, owner] of rows) {
    await db.insert('parcelas_outbox', {
      codigo: `P-${Math.random()}`,
      productor_id: 1,
      created_at: 1_700_000_000_000,
      sync_status: status,
      sync_failure: failure,
      owner_email: owner,
    });
  }
}

describe('countWaiting', () => {
  it("counts the signed-in user's waiting plots by why they wait, and no one else's", async () => {
    const me = testUser.email;
    await insert([
      ['pending', null, me],
      ['error', 'offline', me],
      ['error', 'timeout', me],
      ['error', 'refused', me],
      ['error', 'server', me],
      // A reason this version does not know counts as waiting, not as signal or refusal.
      ['error', 'unheard-of', me],
      ['synced', null, me],
      ['error', 'refused', 'beto@orvantide.bo'],
      ['pending', null, null],
    ]);
    // Six of the nine rows count: the synced row, the other owner's and the one without an owner
    // drop out. Signal and refused cover three of the six; the rest show up in parcelas alone.
    expect(await countWaiting()).toEqual({
      parcelas: 6,
      signal: 2,
      refused: 1,
      transferencias: 0,
      transferenciasRefused: 0,
    });
  });

  it('counts nothing without a session', async () => {
    await insert([['pending', null, testUser.email]]);
    // The row belongs to testUser, so the 0 comes from the cleared session and not from an empty
    // outbox.
    await TokenStorage.clear();
    expect((await countWaiting()).parcelas).toBe(0);
  });
});
