/*
 * Holds the paged read and the count of waiting plots to the repository's single read: same rows,
 * same order, same number. Each test writes rows straight into the outbox table of a fresh
 * database and then runs the readers over it. The API client points at a closed port, so no result
 * can come from a server.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDb } from '../../../core/db/local_db';
import { TokenStorage } from '../../../core/storage/secure_storage';
import { resetFacilities } from '../../../platform/platform';
import { pointApiClientAt, testUser } from '../../../../test/support/recording_server';
import { closedPortOrigin } from '../../../../test/support/local_server';
import { useFreshLocalDb } from '../../../../test/support/test_database';
import { ParcelaPendiente } from '../models/parcela_pendiente';
import { ParcelasRepository } from './parcelas_repository';
import { waitingCount, waitingPages } from './waiting_pages';

beforeEach(async () => {
  resetFacilities();
  useFreshLocalDb();
  await pointApiClientAt(await closedPortOrigin());
});

async function insert(rows: readonly [string, number, string, string | null][]): Promise<void> {
  const db = await LocalDb.instance();
  for (const [codigo, createdAt, status, owner] of rows) {
    const record = new ParcelaPendiente({
      codigo,
      productor_id: 1,
      created_at: new Date(createdAt),
      sync_status: status,
    });
    // The owner is added beside the record's own columns, so a row can belong to the session's
    // user, to someone else or, with null, to nobody.
    await db.insert('parcelas_outbox', { ...record.toRow(), owner_email: owner });
  }
}

async function allPages(first: number, size: number): Promise<string[][]> {
  const pages: string[][] = [];
  for await (const page of waitingPages(first, size)) {
    pages.push(page.map((entry) => entry.parcela.codigo));
  }
  return pages;
}

describe('waitingPages and waitingCount', () => {
  it('reads the same rows as one read, in the same order, page by page', async () => {
    // Equal capture times: the row key orders them, and no row is lost or read twice at a
    // page's edge.
    await insert([
      ['a', 1_000, 'pending', testUser.email],
      ['b', 2_000, 'error', testUser.email],
      ['c', 2_000, 'pending', testUser.email],
      ['d', 2_000, 'pending', testUser.email],
      ['done', 2_500, 'synced', testUser.email],
      ['e', 3_000, 'pending', testUser.email],
      ['someone-elses', 4_000, 'pending', 'beto@orvantide.bo'],
      ['not-claimed-yet', 5_000, 'error', null],
    ]);
    // b, c and d share 2,000 and fall back to the row key, highest first. The two newest rows drop
    // out by owner and the synced one by state, while b stays because a failed plot still waits.
    const oneRead = (await new ParcelasRepository().pending()).map((p) => p.codigo);
    expect(oneRead).toEqual(['e', 'd', 'c', 'b', 'a']);
    // The first page ends inside the tie, after d; resuming by capture time alone would lose c and
    // b or repeat d.
    expect(await allPages(2, 2)).toEqual([['e', 'd'], ['c', 'b'], ['a']]);
    expect(await allPages(1, 3)).toEqual([['e'], ['d', 'c', 'b'], ['a']]);
    expect(await allPages(5, 5)).toEqual([oneRead]);
    expect(await waitingCount()).toBe(oneRead.length);
  });

  it('reads nothing without a session', async () => {
    await insert([['a', 1_000, 'pending', testUser.email]]);
    await TokenStorage.clear();
    expect(await allPages(10, 10)).toEqual([]);
    expect(await waitingCount()).toBe(0);
  });
});
